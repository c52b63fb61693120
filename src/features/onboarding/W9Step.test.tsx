/*
 * Renders the W-9 step against a fake repository and works it through its visible controls, then
 * checks what is shown, which forms were sent and where the page navigates. `onW9` builds the
 * starting state, `renderStep` loads it and hands back the repository, and a test then swaps that
 * repository's handlers to script the next answers. Navigation is mocked, so the step stays
 * rendered after it "leaves" and can still be inspected. Expected forms are mostly `danaSent` with
 * a few fields changed, matching the `dana` entries typed by the fixture.
 */
import { act, screen } from '@testing-library/react-native';

import { GENERIC_TEXT, TransportFailure, ValidationException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import type { JsonObject } from '@/core/json';
import type { OnboardingState } from '@/models/onboardingState';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import type { W9Form } from '@/repositories/api/onboardingRepository';
import { deferred } from '@/testing/deferred';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';

import { W9Step, w9OnFile } from './W9Step';
import { certificationLabel, chooseLlcClass, dana, fillW9, press, save, saveButton, textField, type, valueOf } from './w9StepFixture';

// Jest hoists this call above the imports, so the `go` imported here and the one the step uses are
// the same mock.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

/**
 * `jest.mocked` only adds types. The mock is shared by the whole file, so its calls are cleared
 * before each test; otherwise the "not called" and "called once" checks would see earlier
 * navigation.
 */
const mockedGo = jest.mocked(go);
beforeEach(() => mockedGo.mockClear());

/** The fake web API with the W-9 save: records every form it was sent. */
class W9Repository extends FakeOnboardingRepository {
  /**
   * Filled before the answer is known, so refused and still pending saves are counted too.
   */
  readonly sent: W9Form[] = [];
  /**
   * Replaced by tests that need a slow or failing save; by default a save succeeds at once.
   */
  onSaveW9: (form: W9Form) => Promise<void> = async () => {};

  saveW9(form: W9Form): Promise<void> {
    this.sent.push(form);
    return this.onSaveW9(form);
  }
}

/**
 * Without an argument the state has no W-9, so the step opens on the form; with one it opens on
 * the on-file view.
 */
const onW9 = (w9?: JsonObject) => onboardingStateOf({ step: 'w9' }, w9 === undefined ? {} : { w9 });

/**
 * The answer is set before rendering because the first load happens then. Handlers assigned to the
 * returned repository afterwards affect only later calls.
 */
async function renderStep(state: OnboardingState = onW9()) {
  const repository = new W9Repository();
  repository.onFetchState = async () => state;
  const harness = await renderOnboardingScreen(<W9Step />, { overrides: [repository.override()] });
  return { ...harness, repository };
}

/**
 * The form expected from the `dana` entries, after conversion: the state typed as "tx" is sent as
 * "TX", and the TIN shown as "123-45-6789" is sent as bare digits. `toEqual` treats the undefined
 * `llcTaxClass` like a missing key.
 */
const danaSent: W9Form = {
  legalName: 'Dana Whitfield',
  businessName: 'Whitfield Cartage',
  taxClassification: 'individual',
  llcTaxClass: undefined,
  addressLine1: '1100 Congress Ave',
  addressLine2: 'Suite 200',
  city: 'Austin',
  state: 'TX',
  postalCode: '78701',
  tinType: 'ssn',
  tin: '123456789',
  backupWithholdingExempt: false,
  signatureTypedName: 'Dana Whitfield',
  esignConsent: true,
};

/**
 * Comparing with true makes a control that reports no checked state count as unchecked instead of
 * failing the lookup.
 */
const isChecked = (role: 'radio' | 'checkbox', name: string | RegExp) =>
  screen.getByRole(role, { name }).props.accessibilityState?.checked === true;

describe('W9Step', () => {
  describe('a W-9 on file', () => {
    it('shows the name, business and last four digits, and continues to the documents', async () => {
      await renderStep(onW9({ legal_name: 'Dana Whitfield', business_name: 'Whitfield Cartage', tin_type: 'ein', tin_last4: '6789' }));
      expect(screen.getByText('Your W-9 is on file')).toBeOnTheScreen();
      expect(screen.getByText('Dana Whitfield')).toBeOnTheScreen();
      expect(screen.getByText('Whitfield Cartage')).toBeOnTheScreen();
      expect(screen.getByText('EIN ending in 6789')).toBeOnTheScreen();
      await press('button', 'Continue');
      expect(mockedGo).toHaveBeenCalledWith(routes.onboardingDocuments());
    });

    // Null in the last column means that no TIN line may be drawn: a missing element is turned
    // into null, so one comparison serves all the rows. None of them has a business name to show,
    // one because it is the empty string.
    it.each<[string, JsonObject, string | null]>([
      ['an SSN', { legal_name: 'Dana Whitfield', tin_type: 'ssn', tin_last4: '6789' }, 'SSN ending in 6789'],
      ['a TIN of no known type counts as an SSN', { legal_name: 'Dana Whitfield', tin_last4: '6789' }, 'SSN ending in 6789'],
      ['no last four digits: no line', { legal_name: 'Dana Whitfield', business_name: '', tin_type: 'ein' }, null],
    ])('%s', async (_name, w9, line) => {
      await renderStep(onW9(w9));
      expect(screen.queryByText(/ending in/)?.props.children ?? null).toBe(line);
      expect(screen.queryByText('Whitfield Cartage')).toBeNull();
    });

    // The W-9 on file is an EIN, so finding SSN selected shows that the new form starts from its
    // own defaults and copies nothing from the file.
    it('is replaced by an empty form with the starting values', async () => {
      await renderStep(onW9({ legal_name: 'Dana Whitfield', tin_type: 'ein', tin_last4: '6789' }));
      await press('button', 'Replace this W-9');
      expect(screen.getByText('IRS Form W-9')).toBeOnTheScreen();
      expect(valueOf('Legal name (as on tax return)')).toBe('');
      expect(isChecked('radio', 'Individual / Sole proprietor')).toBe(true);
      expect(screen.getByRole('button', { name: 'SSN' }).props.accessibilityState.selected).toBe(true);
      expect(valueOf('SSN')).toBe('');
      expect(isChecked('checkbox', certificationLabel)).toBe(false);
    });
  });

  it('watches only the W-9 of the state: an equal summary in a reload is no change', async () => {
    // The first answer changes the step but repeats the same W-9; the second changes the last four
    // digits. Only the second may be heard.
    const answers = [
      onboardingStateOf({ step: 'documents', w9_complete: true }, { w9: { legal_name: 'Dana Whitfield', tin_last4: '6789' } }),
      onW9({ legal_name: 'Dana Whitfield', tin_last4: '4321' }),
    ];
    const { container, repository } = await renderStep(onW9({ legal_name: 'Dana Whitfield', tin_last4: '6789' }));
    // Assigned after rendering, so the first load doesn't use up an answer. Each refresh then
    // takes the next one.
    repository.onFetchState = async () => answers.shift() ?? onW9();
    const heard: unknown[] = [];
    const subscription = container.listen(w9OnFile, (_previous, next) => heard.push(next?.tinLast4));
    const notifier = container.read(onboardingStateProvider.notifier);
    await act(() => notifier.refresh());
    // Shows that the first reload really arrived. Without this check, a silent listener could just
    // as well mean that nothing had been refreshed.
    expect(container.read(onboardingStateProvider).valueOrNull?.step).toBe('documents');
    await act(() => notifier.refresh());
    expect(heard).toEqual(['4321']);
    expect(screen.getByText('SSN ending in 4321')).toBeOnTheScreen();
    subscription.close();
  });

  describe('saving', () => {
    it('sends the form, refreshes, and moves on to the documents with the button kept busy', async () => {
      const { repository } = await renderStep();
      await fillW9(dana);
      // The saved W-9 comes back in the refreshed state, which shows it while the page leaves.
      repository.onFetchState = async () => onW9({ legal_name: 'Dana Whitfield', tin_type: 'ssn', tin_last4: '6789' });
      await save();
      expect(repository.sent).toEqual([danaSent]);
      // One fetch for the first load and one for the refresh after the save.
      expect(repository.count('fetchState')).toBe(2);
      expect(mockedGo).toHaveBeenCalledTimes(1);
      expect(mockedGo).toHaveBeenCalledWith(routes.onboardingDocuments());
    });

    it('keeps the button busy while the save runs, and sends once', async () => {
      const { repository } = await renderStep();
      await fillW9(dana);
      // Holds the save open, so the button can be examined while the request is still running.
      const answer = deferred<void>();
      repository.onSaveW9 = () => answer.promise;
      await save();
      expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      await save();
      expect(repository.sent).toHaveLength(1);
      // Resolved inside `act` so that the refresh and the navigation have run before the checks
      // below.
      await act(async () => answer.resolve());
      expect(mockedGo).toHaveBeenCalledWith(routes.onboardingDocuments());
      // Success never clears the saving flag. The refreshed state here still has no W-9, so the
      // form stays rendered and its button can be checked.
      expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    });

    it('checks the fields only on save, and sends nothing while one fails', async () => {
      const { repository } = await renderStep();
      expect(screen.queryByText('Required')).toBeNull();
      await save();
      // The three are legal name, street and city; the other four checked fields have messages of
      // their own, listed next.
      expect(screen.getAllByText('Required')).toHaveLength(3);
      for (const text of ['2 letters', '5 digits', '9-digit SSN', 'Type your full name']) expect(screen.getByText(text)).toBeOnTheScreen();
      // Fills every field but leaves three of them invalid, for instance a ZIP of four digits. The
      // second save replaces the whole set of messages, so "Required" must be gone.
      await fillW9({ ...dana, zip: '7870', state: 't', signature: 'Dan' });
      await save();
      expect(screen.queryByText('Required')).toBeNull();
      expect(screen.getByText('5 digits')).toBeOnTheScreen();
      expect(screen.getByText('2 letters')).toBeOnTheScreen();
      expect(screen.getByText('Type your full name')).toBeOnTheScreen();
      expect(repository.sent).toEqual([]);
    });

    it('asks for the certification, and checking the box removes the message at once', async () => {
      const { repository } = await renderStep();
      await fillW9(dana, { certify: false });
      await save();
      expect(screen.getByText('Please certify the information by checking the box above.')).toBeOnTheScreen();
      // No second save follows: ticking the box must clear the message by itself, and nothing may
      // have been sent.
      await press('checkbox', certificationLabel);
      expect(screen.queryByText('Please certify the information by checking the box above.')).toBeNull();
      expect(repository.sent).toEqual([]);
    });

    it('asks an LLC for its class, then sends the one chosen in the drop-down', async () => {
      const { repository } = await renderStep();
      await fillW9(dana);
      // Choosing LLC without a class passes the field checks but is stopped by the check on the
      // form as a whole. Picking S then sets both the classification, "llc_s", and the separate
      // class, "S".
      await press('radio', 'LLC');
      await save();
      expect(screen.getByText('Select an LLC tax classification (C, S, or P).')).toBeOnTheScreen();
      await chooseLlcClass('S — S corp');
      await save();
      expect(repository.sent).toEqual([{ ...danaSent, taxClassification: 'llc_s', llcTaxClass: 'S' }]);
    });

    it('keeps the LLC class across another choice, sending it only for the LLC', async () => {
      const { repository } = await renderStep();
      await fillW9(dana);
      await press('radio', 'LLC');
      await chooseLlcClass('P — Partnership');
      await press('radio', 'Partnership');
      expect(isChecked('radio', 'LLC')).toBe(false);
      expect(screen.queryByRole('button', { name: 'LLC tax classification' })).toBeNull();
      // The first save is refused on purpose: the form stays open and its button becomes usable
      // again, so the same entries can be saved a second time.
      repository.onSaveW9 = async () => {
        throw new ValidationException('Try again.');
      };
      await save();
      await press('radio', 'LLC');
      expect(isChecked('radio', 'LLC')).toBe(true);
      await save();
      // "P" is held back while Partnership is selected, then comes back with the LLC choice
      // without being picked again.
      expect(repository.sent.map((form) => [form.taxClassification, form.llcTaxClass])).toEqual([
        ['partnership', undefined],
        ['llc_p', 'P'],
      ]);
    });

    it('shapes the TIN as typed, keeps the cursor at the end, and empties it on a switch of type', async () => {
      const { repository } = await renderStep();
      await fillW9(dana);
      expect(valueOf('SSN')).toBe('123-45-6789');
      // The masked SSN has 11 characters, hyphens included, so the cursor belongs at 11.
      expect(textField('SSN').props.selection).toEqual({ start: 11, end: 11 });
      // The field is kept out of autofill and the keyboard's corrections.
      expect(textField('SSN').props).toMatchObject({ autoComplete: 'off', textContentType: 'none', importantForAutofill: 'no', autoCorrect: false });

      await press('button', 'EIN');
      expect(valueOf('EIN')).toBe('');
      expect(textField('EIN').props.placeholder).toBe('12-3456789');
      // Eleven digits are typed and the first nine kept. With one hyphen that makes ten
      // characters, hence the cursor at 10 below.
      await type('EIN', '12345678901');
      expect(valueOf('EIN')).toBe('12-3456789');
      expect(textField('EIN').props.selection).toEqual({ start: 10, end: 10 });
      await save();
      expect(repository.sent).toEqual([{ ...danaSent, tinType: 'ein', tin: '123456789' }]);
    });

    it('takes only digits in the ZIP, five at most, and sends any two-character state upper-cased', async () => {
      const { repository } = await renderStep();
      // The digits of "787-01x9" are 787019, cut to 78701. The state "q1" shows that its length is
      // checked but not that it consists of letters.
      await fillW9({ ...dana, zip: '787-01x9', state: 'q1' });
      expect(valueOf('ZIP')).toBe('78701');
      await save();
      expect(repository.sent.map((form) => [form.postalCode, form.state])).toEqual([['78701', 'Q1']]);
    });

    // The second row makes sure that the underlying "ECONNRESET" isn't what the user reads.
    it.each<[string, unknown, string]>([
      ['a refusal shows the server text', new ValidationException('Use the two-letter state code.'), 'Use the two-letter state code.'],
      ['a dropped connection shows the fixed text', new TransportFailure(new Error('ECONNRESET')), GENERIC_TEXT],
    ])('%s and keeps every field', async (_name, failure, hint) => {
      const { repository } = await renderStep();
      await fillW9(dana);
      repository.onSaveW9 = async () => {
        throw failure;
      };
      await save();
      expect(screen.getByText(hint)).toBeOnTheScreen();
      expect(saveButton().props.accessibilityState.disabled).toBe(false);
      expect(mockedGo).not.toHaveBeenCalled();
      // The state still reads "tx": upper-casing applies to the form that is sent, not to the text
      // in the field.
      expect(
        ['Legal name (as on tax return)', 'Business / DBA name (optional)', 'Street address', 'Apt / suite (optional)', 'City', 'State', 'ZIP', 'SSN', 'Signature (typed legal name)'].map(valueOf),
      ).toEqual(['Dana Whitfield', 'Whitfield Cartage', '1100 Congress Ave', 'Suite 200', 'Austin', 'tx', '78701', '123-45-6789', 'Dana Whitfield']);
      expect(isChecked('checkbox', certificationLabel)).toBe(true);
      // Corrected, it saves again.
      repository.onSaveW9 = async () => {};
      await save();
      // Two, because the refused attempt was recorded as well.
      expect(repository.sent).toHaveLength(2);
      expect(mockedGo).toHaveBeenCalledWith(routes.onboardingDocuments());
    });

    it('drops a result that arrives after the page has gone', async () => {
      const { repository, unmount, reported } = await renderStep();
      await fillW9(dana);
      const answer = deferred<void>();
      repository.onSaveW9 = () => answer.promise;
      await save();
      unmount();
      // The refusal arrives after unmounting. It must neither navigate nor be reported, since a
      // validation refusal is an expected answer and not a programming error.
      await act(async () => answer.reject(new ValidationException('Too late.')));
      expect(mockedGo).not.toHaveBeenCalled();
      expect(reported).toEqual([]);
    });
  });

  it('sends the backup-withholding exemption when checked', async () => {
    const { repository } = await renderStep();
    await fillW9(dana);
    await press('checkbox', 'I am exempt from backup withholding');
    await save();
    expect(repository.sent.map((form) => form.backupWithholdingExempt)).toEqual([true]);
  });
});
