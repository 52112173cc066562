/*
 * Renders the study pages over fake dependencies and checks the texts they end up showing in
 * loading, cached, empty, failed and offline states. Each table row names a page, its route
 * params, what the device and the cache hold and how the service replies. One runner installs
 * those fakes, renders the page inside the theme and session providers, lets pending promises run
 * and then looks for the expected texts. A separate table covers the layout rule of the practice
 * clock.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { FakeAppSession } from '@/app/testing/fake-app-session';
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import ChapterScreen from './ChapterScreen';
import PracticeScreen, { clockUnderTitle } from './PracticeScreen';
import SubjectScreen from './SubjectScreen';
import WrongReviewScreen from './WrongReviewScreen';
import { fakeDeps, fakeDevice, settle, type FakeDevice } from './testing/fake-study-deps';

/**
 * The runner replaces this before each render. The name has to start with "mock", because Jest
 * moves the jest.mock call above the imports and lets its factory refer only to outside variables
 * with that prefix.
 */
let mockCurrent = fakeDeps();
// The hook reads mockCurrent when a page calls it, not when the factory runs, so each test gets
// the fakes it has just installed.
jest.mock('./use-study-deps', () => ({
  useStudyDeps: () => mockCurrent.deps,
  // Does nothing here, so a page's requests come from its own loading and not from a revision
  // change.
  useRevisionReload: () => {},
}));

/**
 * A reply that stays pending holds the page in its loading state for the whole test.
 */
const never = () => new Promise<never>(() => {});
/**
 * Builds a new device on each call, so rows do not share state. Its chapter 4 belongs to subject
 * 9, while the subject rows open subject 1, which makes it another subject's chapter.
 */
const vectorsOnDevice = (): FakeDevice =>
  fakeDevice({
    hasCachedChapter: true,
    lastPracticedChapterId: 4,
    lastPracticedChapterName: 'Vectors',
    lastPracticedSubjectId: 9,
    isChapterAvailableOffline: (id) => id === 4,
    // Zero questions and no notes lead the offline chapter page to its text for a chapter without
    // MCQs.
    getOfflineChapterPayload: () => ({ chapter: { id: 4, name: 'Vectors' }, total_mcqs: 0, notes: [] }),
  });

type PageProps = { route: { params?: object }; navigation: { goBack: () => void } };
type Case = {
  page: ComponentType<PageProps>;
  params?: object;
  device?: FakeDevice;
  /**
   * The key has to match the request in full, with "?query" when the page sends one; the cache has
   * no fallback to the bare route.
   */
  cached?: [string, JsonMap];
  reply?: [string, object | Error | (() => Promise<never>)];
  shows: string[];
};

/**
 * The screens take different props, so page is held as unknown here and cast to one common props
 * type in the runner.
 */
const cases: [string, Omit<Case, 'page'> & { page: unknown }][] = [
  [
    'wrong answers loading',
    { page: WrongReviewScreen, reply: ['api/review-wrong', never], shows: ['Loading'] },
  ],
  [
    'wrong answers cached while the service is away',
    {
      page: WrongReviewScreen,
      cached: ['api/review-wrong', { questions: [{ id: 1, question_text: 'Cached question' }] }],
      reply: ['api/review-wrong', new Error('down')],
      shows: ['Cached question', 'Practice This Chapter'],
    },
  ],
  [
    'wrong answers empty',
    {
      page: WrongReviewScreen,
      reply: ['api/review-wrong', { questions: [] }],
      shows: ['Great job! You have no unresolved wrong answers to review.'],
    },
  ],
  [
    'wrong answers error',
    {
      page: WrongReviewScreen,
      reply: ['api/review-wrong', new ApiException('No connection', 0, true)],
      shows: ['No connection', 'Retry'],
    },
  ],
  [
    'subject offline with the device chapter of another subject',
    {
      page: SubjectScreen,
      params: { subjectId: 1 },
      device: vectorsOnDevice(),
      reply: ['api/subject', new ApiException('Could not reach the server.', 0, true)],
      shows: [
        'Offline Mode: Only your last practiced chapter (Vectors) is available for offline practice.',
        'Open Vectors',
      ],
    },
  ],
  [
    'subject refused by the service, which says why even with a chapter on the device',
    {
      page: SubjectScreen,
      params: { subjectId: 1 },
      device: vectorsOnDevice(),
      reply: ['api/subject', new ApiException('Subject not found.', 404)],
      shows: ['Subject not found.', 'Retry'],
    },
  ],
  [
    'chapter offline from the device copy, with no questions',
    {
      page: ChapterScreen,
      params: { chapterId: 4 },
      device: vectorsOnDevice(),
      reply: ['api/chapter', new Error('down')],
      shows: ['Offline Ready', 'No active MCQs available in this chapter yet.'],
    },
  ],
  [
    'practice with no questions',
    {
      page: PracticeScreen,
      params: { sessionId: 3 },
      reply: ['api/practice/session', { session: { id: 3 }, questions: [] }],
      shows: ['No active questions in this session.', 'Retry'],
    },
  ],
  [
    'practice on a skipped question, marked as skipped',
    {
      page: PracticeScreen,
      params: { sessionId: 3 },
      reply: [
        'api/practice/session',
        {
          session: { id: 3 },
          questions: [
            {
              id: 1,
              question_text: 'Left out',
              options: [{ option_key: 'A', option_text: 'One' }],
              attempt: { selected_option: null, is_correct: 0, is_skipped: 1 },
            },
          ],
        },
      ],
      shows: ['Left out', 'Skipped'],
    },
  ],
];

test.each(cases)('%s', async (_name, { page, params, device, cached, reply, shows }) => {
  const Page = page as ComponentType<PageProps>;
  // Has to happen before render, since the page takes its dependencies from the mocked hook while
  // rendering.
  mockCurrent = fakeDeps(device ?? fakeDevice());
  if (cached) mockCurrent.api.cache.set(...cached);
  if (reply) mockCurrent.api.reply(reply[0], reply[1] as never);
  const props: PageProps = { route: { params }, navigation: { goBack: () => {} } };
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={new FakeAppSession()}>
        <Page {...props} />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  // Returns even when the scripted reply is still pending, because it waits for a fixed number of
  // turns and not for the request itself.
  await settle();
  for (const text of shows) {
    // The spinner has no visible text, only an accessibility label, so this one word is looked up
    // by label.
    if (text === 'Loading') expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    else expect(await screen.findByText(text)).toBeOnTheScreen();
  }
});

// Neither a 320 px page nor text at 1.3 moves the clock alone; only the two together do.
test.each([
  [390, 1, false],
  [320, 1, false],
  [390, 1.3, false],
  [320, 1.3, true],
])('at %i px and text ×%f the practice clock moves under the title: %p', (width, scale, under) => {
  expect(clockUnderTitle(width, scale)).toBe(under);
});
