/*
 * Renders the dashboard on faked study dependencies and checks the texts of its loading, cached,
 * empty, failed and offline states. The mocked hook hands the screen whatever mockCurrent holds at
 * that moment, so a test must set up the device, session and replies before it renders. A second
 * table checks the layout rule for the shortcut buttons as a plain function.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { FakeAppSession } from '@/app/testing/fake-app-session';
import { ApiException } from '@/services/api/api-exception';
import {
  fakeDeps,
  fakeDevice,
  FakeStudySession,
  settle,
  type FakeDevice,
} from '@/screens/study/testing/fake-study-deps';

import { DashboardScreen, shortcutsSideBySide } from './DashboardScreen';

/**
 * Jest moves jest.mock calls to the top and lets their factories use outside variables only when
 * the name starts with "mock". The hook reads the variable when called, so reassigning it in a
 * test takes effect.
 */
let mockCurrent = fakeDeps();
jest.mock('@/screens/study/use-study-deps', () => ({
  useStudyDeps: () => mockCurrent.deps,
  useRevisionReload: () => {},
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Replaced because the real hook needs a navigator around the screen, and none is rendered here.
  useIsFocused: () => true,
}));

class FakeAuth extends FakeAppSession {
  /**
   * Must stay above the other fields: initializers run in order, and those below read from it.
   */
  session = new FakeStudySession();
  override syncOfflinePracticeIfNeeded = this.session.syncOfflinePracticeIfNeeded;
  override updateNavCounts = this.session.updateNavCounts;
  override updateUserLocal = this.session.updateUserLocal;
  override markOnboardingRequired = this.session.markOnboardingRequired;
  override notifyPracticeStateChanged = this.session.notifyPracticeStateChanged;
}

const subjectOnDevice = (): FakeDevice =>
  fakeDevice({
    hasCachedChapter: true,
    lastPracticedSubjectId: 1,
    lastPracticedSubjectName: 'Physics',
    lastPracticedChapterName: 'Vectors',
  });

// The columns are the name, device, stored reply, network reply and expected texts. In the loading
// case the promise never settles, which holds the screen in that state.
test.each([
  ['loading with nothing known', fakeDevice(), null, () => new Promise<never>(() => {}), ['Loading']],
  [
    'cached while the service is away',
    fakeDevice(),
    { subjects: [{ id: 1, name: 'Cached Physics' }] },
    new Error('down'),
    ['Cached Physics'],
  ],
  [
    'empty',
    fakeDevice(),
    null,
    { subjects: [] },
    ['No active subjects loaded yet. Connect to the internet and pull to refresh.'],
  ],
  [
    'error with Retry',
    fakeDevice(),
    null,
    new ApiException('No connection', 0, true),
    ['No connection', 'Retry'],
  ],
  [
    'offline mode',
    subjectOnDevice(),
    null,
    new Error('down'),
    ['Physics', 'Offline chapter available: Vectors'],
  ],
])('the dashboard %s', async (_name, device, cached, reply, shows) => {
  const auth = new FakeAuth();
  mockCurrent = fakeDeps(device);
  // The same object also goes into AuthContext below, so the screen meets one session by either
  // path.
  mockCurrent.deps.session = auth;
  if (cached) mockCurrent.api.cache.set('api/dashboard', cached);
  mockCurrent.api.reply('api/dashboard', reply as never);
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={auth}>
        <DashboardScreen onSelectTab={() => {}} refreshTick={0} isActive />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  await settle();
  for (const text of shows) {
    // 'Loading' is looked up as an accessibility label, the other entries as visible text.
    if (text === 'Loading') expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    else expect(await screen.findByText(text)).toBeOnTheScreen();
  }
});

// Only a narrow screen combined with enlarged text splits the row: 320 px fits at ×1 and 390 px
// fits at ×1.3, but 320 px at ×1.3 does not.
test.each([
  [390, 1, true],
  [320, 1, true],
  [390, 1.3, true],
  [320, 1.3, false],
  [1280, 1.3, true],
])('at %i px and text ×%f the Wrong and Saved buttons share a row: %p', (width, scale, shared) => {
  expect(shortcutsSideBySide(width, scale)).toBe(shared);
});
