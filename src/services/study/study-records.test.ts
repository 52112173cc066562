/*
 * Pins how loose JSON payloads become the typed fields that study screens read. Each test hands a
 * reader missing, mistyped or odd values and compares the result with the default or converted
 * value it must give. The practice readers are imported through study-records too, so these tests
 * also depend on its re-export of practice-records. No state passes between the tests.
 */
import {
  answerKeyOf,
  readAnswerOutcome,
  readChapterPayload,
  readDashboardPayload,
  readPracticeAttempt,
  readPracticeQuestion,
  readPracticeResultPayload,
  readPracticeSession,
  readPracticeSessionPayload,
  readStudyChapter,
  readStudyNote,
  readSubjectPayload,
} from './study-records';

describe('practice records', () => {
  test.each([
    ['null', null],
    ['a text', 'x'],
    ['a list', [1]],
  ])('a question read from %s has every default', (_label, raw) => {
    expect(readPracticeQuestion(raw)).toMatchObject({
      id: 0,
      options: [],
      correctOption: '',
      isBookmarked: false,
      attempt: null,
      imageUrl: null,
    });
  });

  test('a question takes integers from reals, drops non-map options and trims its key', () => {
    const q = readPracticeQuestion({
      id: 12.9,
      correct_option: ' B ',
      options: [{ option_key: 'A', is_correct: 0 }, 'junk', { option_key: 'B', is_correct: true }],
      is_bookmarked: 1,
      image_url: '  ',
    });
    // 12.9 is truncated to 12 and the padded key becomes B. The bookmark flag needs JSON true, so
    // 1 reads as false, and an image link of blanks counts as none.
    expect(q).toMatchObject({ id: 12, correctOption: 'B', isBookmarked: false, imageUrl: null });
    // Only the number 1 marks an option right.
    expect(q.options.map((o) => [o.optionKey, o.isCorrect])).toEqual([
      ['A', false],
      ['B', false],
    ]);
  });

  // A stated key wins even when another option is marked, so the first row gives C and not A. With
  // a blank key the option marked 1 decides, and its padded key is trimmed to B. The text '1' is
  // no mark, which leaves the last row without a key.
  test.each<[unknown, string]>([
    [{ correct_option: 'C', options: [{ option_key: 'A', is_correct: 1 }] }, 'C'],
    [{ correct_option: '', options: [{ option_key: 'A' }, { option_key: ' B', is_correct: 1 }] }, 'B'],
    [{ options: [{ option_key: 'A', is_correct: '1' }] }, ''],
  ])('the answer key of %j is %p', (raw, key) => {
    expect(answerKeyOf(readPracticeQuestion(raw))).toBe(key);
  });

  // Anything but a map means there is no attempt. 30.5 seconds become 30, and a blank selection
  // becomes null. Correctness accepts both 1 and true, while local_unsynced needs true itself, so
  // the 1 in the last row reads as false.
  test.each<[unknown, object | null]>([
    [null, null],
    ['answered', null],
    [[], null],
    [
      { selected_option: 'B', is_correct: 1, is_skipped: 0, elapsed_seconds: 30.5, local_unsynced: true },
      { selectedOption: 'B', isCorrect: true, isSkipped: false, elapsedSeconds: 30, localUnsynced: true },
    ],
    [
      { selected_option: '', is_correct: true, is_skipped: true, local_unsynced: 1 },
      { selectedOption: null, isCorrect: true, isSkipped: true, elapsedSeconds: 0, localUnsynced: false },
    ],
  ])('the attempt %j reads as %j', (raw, expected) => {
    expect(readPracticeAttempt(raw)).toEqual(expected);
  });

  test('a session of an unknown mode and status reads as a chapter session in progress', () => {
    expect(readPracticeSession({ id: 4, mode: 'sprint', status: 'paused' })).toMatchObject({
      id: 4,
      mode: 'chapter',
      status: 'in_progress',
      totalQuestions: 0,
    });
  });

  test('session and result payloads: flags on unless false, device marks, unanswered never below 0', () => {
    const session = readPracticeSessionPayload({
      completed: true,
      enable_prev: null,
      enable_timer: false,
      _offline: true,
      pending_sync: true,
      session_id: 3,
      questions: [{ id: 1 }, null],
    });
    // enable_prev is sent as null and still reads as on, because it takes a sent false to turn
    // such a flag off.
    expect(session).toMatchObject({
      completed: true,
      enablePrev: true,
      enableTimer: false,
      offline: true,
      pendingSync: true,
      sessionId: 3,
    });
    // The null row is dropped instead of becoming a question full of defaults.
    expect(session.questions).toHaveLength(1);
    expect(readPracticeResultPayload({ accuracy: 66.7, unanswered: -2 })).toMatchObject({
      accuracy: 66.7,
      unanswered: 0,
      offline: false,
    });
    // An absent count stays null, which keeps unknown apart from a real 0.
    expect(readPracticeResultPayload({}).unanswered).toBeNull();
  });

  test('an answer outcome reads JSON true and the number 1 alike', () => {
    expect(
      readAnswerOutcome({ is_correct: true, is_skipped: 0, selected_option: 'A', correct_count: 2 }),
    ).toMatchObject({
      isCorrect: true,
      isSkipped: false,
      selectedOption: 'A',
      correctCount: 2,
      wrongCount: 0,
    });
  });
});

describe('subjects, chapters, notes and the dashboard', () => {
  test('a subject payload keeps only map rows; a missing subject is an empty one', () => {
    const payload = readSubjectPayload({ chapters: [{ id: 2, name: 'Vectors', active_session_id: 0 }, 7] });
    expect(payload.subject).toMatchObject({ id: 0, name: null, description: '' });
    expect(payload.chapters).toHaveLength(1);
    // An id of 0 stands for no active session.
    expect(payload.chapters[0]).toMatchObject({ id: 2, name: 'Vectors', activeSessionId: null });
    expect(readStudyChapter({ active_session_id: 9.0 }).activeSessionId).toBe(9);
  });

  // An empty map falls back to the images type, and the type is matched by exact case. In the last
  // row the blank pdf_url becomes null, the text entry is dropped from files, and the file without
  // a download link gets null for it.
  test.each<[unknown, object]>([
    [{}, { id: 0, noteType: 'images', isPdf: false, title: null, pdfUrl: null, files: [] }],
    [{ note_type: 'PDF' }, { isPdf: false }],
    [
      {
        note_type: 'pdf',
        title: 'Sheet',
        description: ' two pages ',
        pdf_url: '',
        files: [{ url: 'a.pdf' }, 'x'],
      },
      {
        isPdf: true,
        title: 'Sheet',
        description: 'two pages',
        pdfUrl: null,
        files: [{ url: 'a.pdf', downloadUrl: null }],
      },
    ],
  ])('the note %j reads as %j', (raw, expected) => {
    expect(readStudyNote(raw)).toMatchObject(expected);
  });

  test('a chapter payload without an active session, and with one', () => {
    expect(readChapterPayload({ chapter: { id: 5 } })).toMatchObject({
      chapter: { id: 5 },
      activeSession: null,
      notes: [],
      totalMcqs: 0,
    });
    expect(readChapterPayload({ active_session: { id: 8, current_index: 3 } }).activeSession).toMatchObject({
      id: 8,
      currentIndex: 3,
    });
  });

  test('a dashboard reads its stats leniently and its sessions only from maps', () => {
    const dashboard = readDashboardPayload({
      user: { full_name: 'Arin Kabir', class_name: 'Class 11' },
      stats: { distinct_solved: 4.8, accuracy: 66.7, total_wrong: 'many' },
      subjects: [{ id: 1, name: 'Physics', chapter_count: 2 }],
      unfinished_session: 'none',
      recent_history: [{ id: 3 }, null],
      needs_onboarding: 1,
    });
    expect(dashboard.user).toEqual({
      fullName: 'Arin Kabir',
      avatarUrl: null,
      className: 'Class 11',
      groupName: '',
    });
    // 4.8 solved becomes 4 because counts are whole numbers, accuracy keeps its fraction, and a
    // text where a number belongs reads as 0.
    expect(dashboard.stats).toMatchObject({ distinctSolved: 4, accuracy: 66.7, totalWrong: 0 });
    expect(dashboard.subjects[0]).toMatchObject({ id: 1, name: 'Physics', chapterCount: 2 });
    expect(dashboard.unfinishedSession).toBeNull();
    expect(dashboard.recentHistory.map((s) => s.id)).toEqual([3]);
    expect(dashboard.needsOnboarding).toBe(false);
  });
});
