import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { ApiException } from '@/services/api/api-exception';
import type { AuthProvider } from '@/services/session/auth-provider';
import {
  fakeDeps,
  fakeDevice,
  FakeStudySession,
  settle,
  type FakeDevice,
} from '@/screens/study/testing/fake-study-deps';
import { ChangeNotifier } from '@/utils/change-notifier';

import { DashboardScreen } from './DashboardScreen';

let mockCurrent = fakeDeps();
jest.mock('@/screens/study/use-study-deps', () => ({
  useStudyDeps: () => mockCurrent.deps,
  useRevisionReload: () => {},
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

class FakeAuth extends ChangeNotifier {
  session = new FakeStudySession();
  practiceSyncRevision = 0;
  platformName = 'Zentiro';
  user = null;
  appInForeground = true;
  setTheme = async () => {};
  syncOfflinePracticeIfNeeded = this.session.syncOfflinePracticeIfNeeded;
  updateNavCounts = this.session.updateNavCounts;
  updateUserLocal = this.session.updateUserLocal;
  markOnboardingRequired = this.session.markOnboardingRequired;
  notifyPracticeStateChanged = this.session.notifyPracticeStateChanged;
  scaffoldMessengerKey = this.session.scaffoldMessengerKey;
}

const subjectOnDevice = (): FakeDevice =>
  fakeDevice({
    hasCachedChapter: true,
    lastPracticedSubjectId: 1,
    lastPracticedSubjectName: 'Physics',
    lastPracticedChapterName: 'Vectors',
  });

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
  mockCurrent.deps.session = auth;
  if (cached) mockCurrent.api.cache.set('api/dashboard', cached);
  mockCurrent.api.reply('api/dashboard', reply as never);
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={auth as unknown as AuthProvider}>
        <DashboardScreen onSelectTab={() => {}} refreshTick={0} isActive />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  await settle();
  for (const text of shows) {
    if (text === 'Loading') expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    else expect(await screen.findByText(text)).toBeOnTheScreen();
  }
});
