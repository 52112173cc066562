/*
 * Traces titles through the replacing, trimming and cutting that turn them into file stems.
 */
import { sanitizeNoteStem } from './note-file-names';

describe('sanitizeNoteStem', () => {
  // The cut comes after the trimming: 63 letters and " yz" become 66 characters, and cutting to 64
  // leaves the underscore at the end.
  it.each`
    title                        | stem
    ${'Chapter Note'}            | ${'Chapter_Note'}
    ${'Physics: Waves & Optics'} | ${'Physics__Waves___Optics'}
    ${'  Lots   of   space  '}   | ${'Lots_of_space'}
    ${'Tab\there'}               | ${'Tab_here'}
    ${'--._Trimmed_.--'}         | ${'Trimmed'}
    ${'v1.2-final'}              | ${'v1.2-final'}
    ${'../../etc/passwd'}        | ${'etc_passwd'}
    ${'Über Größe'}              | ${'ber_Gr__e'}
    ${'???'}                     | ${'Zentiro_Note_42'}
    ${''}                        | ${'Zentiro_Note_42'}
    ${'a'.repeat(70)}            | ${'a'.repeat(64)}
    ${'x'.repeat(63) + ' yz'}    | ${'x'.repeat(63) + '_'}
  `('"$title" → "$stem"', ({ title, stem }) => {
    // The id 42 shows only where nothing of the title survives.
    expect(sanitizeNoteStem(title, 42)).toBe(stem);
  });
});
