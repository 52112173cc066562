/*
 * Drives a voice note through a composer built on fakes and checks its label, its sent length, and
 * what becomes of the clip when it is sent, discarded, refused or cut short. Each recording test
 * builds its own setup, so clock, recorder log, queue and files are not shared between cases. Time
 * is moved by awaiting clock.advance; the outcome is then read from the recorder's calls, the
 * queued items and the fake files.
 */
import { flushMicrotasks } from '@/platform/memory/fake-clock';

import { composerSetup } from './testing/composer-fakes';
import { clipSeconds, formatRecordElapsed } from './voice-recording';

describe('the recording label and length', () => {
  // Digits are cut, not rounded: 9999 ms leaves 999 ms past the ninth second, floor(999 / 10) =
  // 99, so the label never jumps ahead to 10 s. A negative time reads as zero.
  test.each([
    [0, '0:00,00'],
    [5020, '0:05,02'],
    [9999, '0:09,99'],
    [59_990, '0:59,99'],
    [60_000, '1:00,00'],
    [75_430, '1:15,43'],
    [600_000, '10:00,00'],
    [-20, '0:00,00'],
  ])('%p ms reads %s', (ms, label) => {
    expect(formatRecordElapsed(ms)).toBe(label);
  });

  // Half a second is added before flooring: 1499 gives floor(1.999) = 1 and 1500 gives floor(2.0)
  // = 2. The range 1..3600 is applied last, which lifts 0 to 1 and cuts 7200 to 3600.
  test.each([
    [0, 1],
    [400, 1],
    [1499, 1],
    [1500, 2],
    [2500, 3],
    [3_600_499, 3600],
    [7_200_000, 3600],
  ])('%p ms is sent as %p s', (ms, seconds) => {
    expect(clipSeconds(ms)).toBe(seconds);
  });
});

describe('recording a voice note', () => {
  test('10 s, a 20 s pause and 5 s more send 15 s as a reply, in the type recorded', async () => {
    const { controller, clock, recorder, queued, host, files } = composerSetup();
    const rec = controller.recording;
    host.replyTarget = { id: 8, body: 'say it' };
    await rec.start();
    expect(recorder.calls).toEqual(['permission', `start zt_voice_${Date.UTC(2026, 0, 1)}`]);
    await clock.advance(10_000);
    // The ticker writes elapsedMs every 50 ms, so the shown value may trail the clock by one tick.
    expect(rec.elapsedMs).toBeGreaterThanOrEqual(9950);
    await rec.togglePause();
    const pausedAt = rec.elapsedMs;
    await clock.advance(20_000);
    // Pausing stores the exact segment length instead of the last tick, hence 10,000 and not 9,950
    // or so.
    expect([rec.paused, rec.elapsedMs, pausedAt]).toEqual([true, 10_000, 10_000]);
    await rec.togglePause();
    await clock.advance(5000);
    // currentMs adds the running segment to the stored one, 10,000 + 5,000; resuming starts a new
    // segment, which leaves the 20 s pause out.
    expect(formatRecordElapsed(rec.currentMs())).toBe('0:15,00');
    await rec.finishAndSend();
    // The type has to come from the clip the recorder returned: the fallback for a failed stop
    // would say audio/mp4.
    expect(queued().map((item) => [item.kind, item.voiceDuration, item.mimeType, item.replyToId])).toEqual([
      ['voice', 15, 'audio/webm', 8],
    ]);
    expect([rec.active, rec.elapsedMs, host.replyTarget]).toEqual([false, 0, null]);
    await flushMicrotasks();
    expect(await files.exists(`temp/zt_voice_${Date.UTC(2026, 0, 1)}.webm`)).toBe(false);
  });

  test('the label moves about 20 times a second while recording and stays while paused', async () => {
    const { controller, clock } = composerSetup();
    const rec = controller.recording;
    const seen: number[] = [];
    rec.subscribeElapsed(() => seen.push(rec.elapsedMs));
    await rec.start();
    await clock.advance(1000);
    // 1000 / 50 makes 20 ticks; one fewer is accepted.
    expect(seen.length).toBeGreaterThanOrEqual(19);
    await rec.togglePause();
    // Counted after the pause, because pausing may itself notify once with the exact time. The
    // ticker goes on running but writes nothing while paused.
    const before = seen.length;
    await clock.advance(1000);
    expect(seen.length).toBe(before);
  });

  test('discard removes the clip and queues nothing', async () => {
    const { controller, clock, recorder, queued, files } = composerSetup();
    await controller.recording.start();
    await clock.advance(3000);
    await controller.recording.cancel();
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'discard']);
    expect([queued(), [...files.files.keys()]]).toEqual([[], []]);
  });

  test('two quick taps start one recording, and a start is refused while blocked or saving', async () => {
    const { controller, recorder } = composerSetup();
    // The first call marks itself as starting before its first await, so the second returns at
    // once.
    await Promise.all([controller.recording.start(), controller.recording.start()]);
    expect(recorder.calls.filter((call) => call.startsWith('start'))).toHaveLength(1);

    const blocked = composerSetup();
    blocked.host.blockedByPeer = true;
    await blocked.controller.recording.start();
    // Lifted before the edit flag is set, so the second refusal can come from the edit alone.
    blocked.host.blockedByPeer = false;
    blocked.controller.savingEdit = true;
    await blocked.controller.recording.start();
    expect(blocked.recorder.calls).toEqual([]);
  });

  test.each([
    ['no microphone permission', 'granted', 'Microphone permission is required for voice notes.'],
    ['a recorder failure', 'startFailure', 'Could not start voice recording: No microphone was found.'],
  ])('%s is told for 4 s and records nothing', async (_name, fault, message) => {
    const { controller, recorder, snack } = composerSetup();
    if (fault === 'granted') recorder.granted = false;
    else recorder.startFailure = new Error('No microphone was found.');
    await controller.recording.start();
    expect([controller.recording.active, snack()?.message, snack()?.durationMs]).toEqual([
      false,
      message,
      4000,
    ]);
  });

  test('a clip the outbox refuses stays on disk, the reply comes back and the failure shows', async () => {
    const { controller, clock, files, host, snack, queued } = composerSetup();
    host.replyTarget = { id: 8, body: 'say it' };
    await controller.recording.start();
    await clock.advance(2000);
    files.copy = async () => {
      throw new Error('The disk is full.');
    };
    await controller.recording.finishAndSend();
    expect(queued()).toEqual([]);
    expect([host.replyTarget?.id, snack()?.message]).toEqual([8, 'The disk is full.']);
    expect(await files.exists(`temp/zt_voice_${Date.UTC(2026, 0, 1)}.webm`)).toBe(true);
  });

  test.each([
    ['while recording', 'recording'],
    ['while the start is under way', 'starting'],
  ])('the screen closing %s stops, deletes and releases, sending nothing', async (_name, phase) => {
    const { controller, clock, recorder, files, queued } = composerSetup();
    let open!: () => void;
    // Holds recorder.start open, so that the disposal below falls in the middle of a start.
    if (phase === 'starting') recorder.startGate = new Promise((resolve) => (open = resolve));
    const started = controller.recording.start();
    await flushMicrotasks();
    if (phase === 'recording') {
      await started;
      await clock.advance(1000);
    }
    controller.setShown(false);
    controller.dispose();
    if (phase === 'starting') {
      open();
      await started;
    }
    await flushMicrotasks();
    // Order is left open because it differs: while recording, the release comes before the
    // discard; during a start, the start itself stops and discards, then releases at its end.
    expect(recorder.calls.filter((call) => !call.startsWith('start') && call !== 'permission')).toEqual(
      expect.arrayContaining(['stop', 'discard', 'release']),
    );
    expect([queued(), [...files.files.keys()]]).toEqual([[], []]);
  });
});
