/*
 * Checks that an empty English text and an absent key stay apart: the first translates to an empty
 * string, the second to the key itself.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { provideEnglishTexts } from '../../testing/texts';

describe("the app's Transloco", () => {
  it('says a text the catalogue leaves empty as nothing, and a key it lacks as the key', () => {
    TestBed.configureTestingModule({ providers: [provideEnglishTexts()] });
    const transloco = TestBed.inject(TranslocoService);
    // English has no words after the expense an entry names ("You added Pizza").
    expect(transloco.translate('activityAfter.EXPENSE_ADDED')).toBe('');
    // The same entry has words here, so the empty result above is not a catalogue that failed to
    // load.
    expect(transloco.translate('activityBefore.EXPENSE_ADDED', { me: 'yes' })).toBe('added');
    expect(transloco.translate('nowhere.atAll')).toBe('nowhere.atAll');
  });
});
