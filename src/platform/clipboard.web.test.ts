/*
 * Runs systemClipboard.setText against a fake navigator and document to check which of the two
 * copy routes decides the answer. Each case fixes how writeText settles and what execCommand
 * returns or throws.
 */
import { systemClipboard } from './clipboard.web';

// The browser's two ways to copy, played in memory: the asynchronous clipboard and the copy command.
function browser({ writeText, command }: { writeText: () => Promise<void>; command: () => boolean }) {
  // One shared field is returned by every createElement call, so the test can look afterwards at
  // the value written to it and at its remove mock.
  const field = { value: '', style: {}, setAttribute() {}, select() {}, remove: jest.fn() };
  Object.assign(globalThis, {
    navigator: { clipboard: { writeText: jest.fn(writeText) } },
    document: {
      body: { appendChild() {} },
      activeElement: null,
      createElement: () => field,
      execCommand: jest.fn(command),
    },
  });
  return { field };
}

/**
 * Taken before any test replaces the globals; afterEach puts both back so one case's fakes do not
 * reach the next.
 */
const saved = { navigator: globalThis.navigator, document: (globalThis as { document?: unknown }).document };
afterEach(() => Object.assign(globalThis, saved));

const refused = () => Promise.reject(new Error('NotAllowedError'));

// In the first case the command would answer false, so true can only have come from writeText.
test.each<[string, boolean, () => Promise<void>, () => boolean]>([
  ['the clipboard takes it', true, async () => {}, () => false],
  ['the clipboard refuses and the copy command copies', true, refused, () => true],
  ['both refuse', false, refused, () => false],
  [
    'the clipboard refuses and the command throws',
    false,
    refused,
    () => {
      throw new Error('SecurityError');
    },
  ],
])('when %s, copied is %p', async (_case, copied, writeText, command) => {
  const { field } = browser({ writeText, command });
  expect(await systemClipboard.setText('https://zentiro.test/post/5')).toBe(copied);
  // The stand-in field of the copy command never stays on the page.
  if (field.value !== '') expect(field.remove).toHaveBeenCalled();
});
