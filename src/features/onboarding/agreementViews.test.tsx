/*
 * Renders the agreement's views one at a time and checks what a carrier would see and trigger:
 * text, controls, colours, labels and callbacks. The helpers at the top wrap an element in the
 * app's settings and theme, supply default paragraph props and look controls up by test id. No
 * session takes part: the tests play the parent, passing values in, catching edits in mocks and
 * rerendering with the new value where a view should follow it. One test replaces the text input's
 * render method to count repaints and has to restore it afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors, AppTheme } from '@/core/theme';
import {
  Agreement,
  ContractTemplate,
  FillableField,
  RequiredInitial,
  displayFieldValues,
  stampAnchorsInText,
} from '@/models/contractTemplate';

import {
  ContractParagraphView,
  FillableFieldInline,
  SignedSummaryView,
  StampUnavailableNotice,
  StickySigningBar,
  type ContractParagraphViewProps,
} from './agreementViews';

/**
 * Fixes the web address and the support address, because the signed summary and the notice at the
 * end are checked for exact sentences built from them.
 */
const container = () =>
  new ProviderContainer({
    overrides: [
      buildSettingsProvider.overrideWithValue({
        ...buildSettings(),
        webApiBaseUrl: 'https://app.orvanta.test/base',
        supportEmail: 'help@orvanta.test',
      }),
    ],
  });

/**
 * Without a second argument each call builds a new container, so a rerender through this helper
 * passes a new one too.
 */
const framed = (element: ReactElement, scope = container()) => (
  <ProviderScope container={scope}>
    <PaperProvider theme={AppTheme.light}>{element}</PaperProvider>
  </ProviderScope>
);

const show = (element: ReactElement) => render(framed(element));

/**
 * One field per input type, the first without a type. The last test ids matter as well:
 * carrier_pct and agreement_date are expected to come out read-only.
 */
const fields = [
  FillableField.fromJson({ key: 'carrier_name', label: 'Carrier name', placeholder: 'Legal name' }),
  FillableField.fromJson({ key: 'rate', type: 'currency', label: 'Rate' }),
  FillableField.fromJson({ key: 'carrier_pct', type: 'number', label: 'Carrier share' }),
  FillableField.fromJson({ key: 'agreement_date', type: 'date', label: 'Date' }),
];
const initials = [RequiredInitial.fromJson({ key: 'rates', label: 'Rates section' })];

/**
 * Makes new mocks on every call, so no calls carry over between tests; the overrides are spread
 * last and win.
 */
function paragraphProps(overrides: Partial<ContractParagraphViewProps>): ContractParagraphViewProps {
  return {
    text: '',
    fields,
    values: {},
    onFieldChanged: jest.fn(),
    initials,
    initialsTexts: {},
    onTapInitial: jest.fn(),
    ...overrides,
  };
}

/**
 * getByTestId throws unless exactly one control matches, so a key anchored twice needs
 * getAllByTestId.
 */
const field = (key: string) => screen.getByTestId(`agreement-field-${key}`);
/**
 * Merges nested style arrays into one object, so the checks don't depend on how a view composes
 * its styles.
 */
const style = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

describe('ContractParagraphView', () => {
  it('shows a paragraph without anchors as one plain text, markup and all', () => {
    // The tags and the ampersand must come out as typed, since contract text is not parsed as
    // markup.
    show(<ContractParagraphView {...paragraphProps({ text: 'The <b>Carrier</b> & the Broker agree.' })} />);
    const text = screen.getByText('The <b>Carrier</b> & the Broker agree.');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 14, lineHeight: 22.4 });
    // A paragraph without anchors must not create any input.
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
  });

  it('lays an anchored paragraph out as wrapping words around its controls', () => {
    show(<ContractParagraphView {...paragraphProps({ text: 'Carrier {{carrier_name}} initials {{initials:rates}}, <i>here</i>.' })} />);
    // The pieces keep their spaces: "Carrier " ends with one, and the comma after the initials
    // anchor forms a piece of its own with the space behind it.
    for (const word of ['Carrier ', 'initials ', ', ', '<i>here</i>.']) {
      expect(StyleSheet.flatten(screen.getByText(word).props.style)).toMatchObject({ fontSize: 14, lineHeight: 22.4 });
    }
    // Climbs to the nearest ancestor that sets a flex direction, so extra wrappers around the
    // words do not break the test.
    let row = screen.getByText('Carrier ').parent;
    while (row !== null && StyleSheet.flatten(row.props.style)?.flexDirection === undefined) row = row.parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' });
    expect(field('carrier_name').props.accessibilityLabel).toBe('Carrier name');
    expect(screen.getByTestId('agreement-initials-rates')).toBeTruthy();
  });

  // Covers where a control gets its label and whether it can be edited. A key missing from the
  // field list serves as its own label and placeholder, spaces inside the braces are ignored, and
  // some keys are read-only even when unlisted.
  it.each([
    ['a listed field', '{{carrier_name}}', 'carrier_name', {}, { editable: true, placeholder: 'Legal name', value: '' }],
    ['an unlisted key', '{{ mystery }}', 'mystery', {}, { editable: true, placeholder: 'mystery', accessibilityLabel: 'mystery' }],
    ['an unlisted read-only key', '{{property_deductible}}', 'property_deductible', {}, { editable: false, value: '' }],
    ['the seeded agreement date', '{{agreement_date}}', 'agreement_date', { agreement_date: '2026-03-05' }, { editable: false, value: '2026-03-05' }],
  ])('renders %s', (_name, anchor, key, values, expected) => {
    show(<ContractParagraphView {...paragraphProps({ text: `Term ${anchor} applies.`, values })} />);
    expect(field(key).props).toMatchObject(expected);
  });

  it('leaves a stamped term without a server value as an empty grey read-only box', () => {
    // Only rate has a value here. The anchor of carrier_pct must survive stamping and be drawn as
    // an empty locked box, while rate stays editable although it has a value.
    const text = stampAnchorsInText('Carrier keeps {{carrier_pct}}% of {{rate}}.', displayFieldValues({ rate: '100' }));
    show(<ContractParagraphView {...paragraphProps({ text, values: displayFieldValues({ rate: '100' }) })} />);
    expect(field('carrier_pct').props).toMatchObject({ editable: false, focusable: false, selectTextOnFocus: false, value: '' });
    expect(style('agreement-field-carrier_pct')).toMatchObject({ backgroundColor: AppColors.slate100, color: AppColors.slate500 });
    expect(field('rate').props.editable).toBe(true);
  });

  it('sends an edit with its key, and shows one value in both controls of a key anchored twice', () => {
    const onFieldChanged = jest.fn();
    const text = '{{carrier_name}} and again {{carrier_name}}';
    const view = show(<ContractParagraphView {...paragraphProps({ text, values: { carrier_name: 'Ann' }, onFieldChanged })} />);
    const [, second] = screen.getAllByTestId('agreement-field-carrier_name');
    // Destructuring may give undefined as far as the type checker knows; the throw narrows it and
    // names the failure.
    if (second === undefined) throw new Error('the second control is missing');
    // Edits the second control on purpose, to show that it reports the shared key just as the
    // first one would.
    fireEvent.changeText(second, 'Ann Lee');
    expect(onFieldChanged).toHaveBeenCalledWith('carrier_name', 'Ann Lee');
    // The mock stores nothing, so the test passes the edited value back as the parent would; both
    // controls must then show it.
    view.rerender(framed(<ContractParagraphView {...paragraphProps({ text, values: { carrier_name: 'Ann Lee' }, onFieldChanged })} />));
    expect(screen.getAllByTestId('agreement-field-carrier_name').map((input) => input.props.value)).toEqual(['Ann Lee', 'Ann Lee']);
  });

  // An entry with empty text must look the same as no entry at all: the amber "Initial" prompt.
  it.each([
    ['with text', { rates: 'AB' }, 'AB', AppColors.emerald600],
    ['with empty text', { rates: '' }, 'Initial', AppColors.amber600],
    ['without an entry', {}, 'Initial', AppColors.amber600],
  ])('shows the initials chip %s', (_name, initialsTexts, label, colour) => {
    show(<ContractParagraphView {...paragraphProps({ text: 'Seen {{initials:rates}}', initialsTexts })} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(style('agreement-initials-rates').borderColor).toBe(colour);
  });

  // The expected object for the unlisted key is built separately; toHaveBeenCalledWith compares
  // contents, not identity.
  it.each([
    ['a listed initial', 'rates', initials[0]],
    ['an unlisted one, labelled with its key', 'extra', new RequiredInitial({ key: 'extra', label: 'extra' })],
  ])('hands %s to the tap callback', (_name, key, expected) => {
    const onTapInitial = jest.fn();
    show(<ContractParagraphView {...paragraphProps({ text: `Seen {{initials:${key}}}`, onTapInitial })} />);
    fireEvent.press(screen.getByTestId(`agreement-initials-${key}`));
    expect(onTapInitial).toHaveBeenCalledWith(expected);
  });

  it('paints again only the paragraph whose key changed', () => {
    // The test environment's text input is a class; its renders, by field, count the paragraphs' paints.
    const painted: string[] = [];
    const inputRender = jest.spyOn(TextInput.prototype, 'render');
    // Returning null is enough, because the test reads the recorded ids and not the screen.
    inputRender.mockImplementation(function (this: TextInput) {
      painted.push(String(this.props.testID));
      return null;
    });
    // Created once so that the callbacks, fields and initials keep their identity between renders;
    // new mocks each time would change the props of both paragraphs.
    const stable = paragraphProps({});
    // Takes new maps on each call, so a view that compared the maps by identity would repaint both
    // paragraphs and fail.
    const documentOf = (values: Record<string, string>, initialsTexts: Record<string, string> = {}) =>
      framed(
        <>
          <ContractParagraphView {...stable} text="Name {{carrier_name}}." values={values} initialsTexts={initialsTexts} />
          <ContractParagraphView {...stable} text="Rate {{rate}} initials {{initials:rates}}." values={values} initialsTexts={initialsTexts} />
        </>,
      );
    const view = render(documentOf({}));
    const paintsOf = (next: ReactElement) => {
      // Drops what earlier renders recorded, the first one included, so the result covers this
      // rerender alone.
      painted.length = 0;
      view.rerender(next);
      // A copy, because the same array is emptied and filled again by the next call.
      return [...painted];
    };

    expect(paintsOf(documentOf({ carrier_name: 'A' }))).toEqual(['agreement-field-carrier_name']);
    // A key no paragraph anchors, in a new map, paints nothing.
    expect(paintsOf(documentOf({ carrier_name: 'A', other: 'x' }))).toEqual([]);
    // The initials chip is not a text input, so the repaint of its paragraph shows through the
    // rate field beside it.
    expect(paintsOf(documentOf({ carrier_name: 'A', other: 'x' }, { rates: 'AB' }))).toEqual(['agreement-field-rate']);
    // Without this the later tests would render inputs that draw nothing.
    inputRender.mockRestore();
  });
});

describe('FillableFieldInline', () => {
  // Currency and number drop everything but digits and the point: "12a.5" becomes 12.5, and
  // "-1,5e2" loses its minus, comma and letter and becomes 152. Text and date keep what was typed,
  // and an unknown type behaves like text.
  it.each([
    ['currency', '12a.5', '12.5', 'decimal-pad', 96],
    ['number', '-1,5e2', '152', 'decimal-pad', 64],
    ['text', '12a.5', '12a.5', 'default', 168],
    // Tests run as iOS, which has a digits-and-punctuation pad.
    ['date', '03/05/2026 x', '03/05/2026 x', 'numbers-and-punctuation', 132],
    ['unknown', '12a.5', '12a.5', 'default', 168],
  ])('keeps what a "%s" field accepts of %p', (type, typed, kept, keyboard, width) => {
    const onChanged = jest.fn();
    const key = `f_${type}`;
    show(<FillableFieldInline field={FillableField.fromJson({ key, type })} onChanged={onChanged} readOnly={false} />);
    fireEvent.changeText(field(key), typed);
    expect(onChanged).toHaveBeenLastCalledWith(kept);
    // No value prop is passed in this test, so the input must be showing text it holds itself.
    expect(field(key).props).toMatchObject({ value: kept, keyboardType: keyboard });
    expect(style(`agreement-field-${key}`)).toMatchObject({ width, height: 32, textAlign: 'center', fontSize: 13 });
  });

  it('starts from the value, else the default, else empty, and takes a new value the step passes', () => {
    // A default of 0 is falsy, so this catches a fallback that would show an empty field instead
    // of "0".
    const withDefault = FillableField.fromJson({ key: 'count', type: 'number', default: 0 });
    const element = (value?: string) => framed(<FillableFieldInline field={withDefault} value={value} onChanged={jest.fn()} readOnly={false} />);
    const view = render(element());
    expect(field('count').props.value).toBe('0');

    fireEvent.changeText(field('count'), '05');
    // The parent echoes the typed text; "05" must not turn into "5" under the carrier's cursor.
    view.rerender(element('05'));
    expect(field('count').props.value).toBe('05');

    view.rerender(element('7'));
    expect(field('count').props.value).toBe('7');
    // The step dropping its value leaves the text as it is.
    view.rerender(element(undefined));
    expect(field('count').props.value).toBe('7');

    // This second render replaces what `screen` looks at, so the lookup below finds the new field.
    show(<FillableFieldInline field={FillableField.fromJson({ key: 'plain' })} onChanged={jest.fn()} readOnly={false} />);
    expect(field('plain').props.value).toBe('');
  });
});

describe('StickySigningBar', () => {
  // Reads the colour from the label's own text style, not from the pill around it.
  const pillColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;

  // A count is green once done equals total, so 0/0 passes while 1/2 stays amber.
  it.each([
    [
      'nothing done yet',
      { readToEnd: false, initialsDone: 1, initialsTotal: 2, fieldsDone: 0, fieldsTotal: 3, canSign: false },
      [
        ['Scroll', AppColors.amber600],
        ['1/2 initials', AppColors.amber600],
        ['0/3 fields', AppColors.amber600],
      ],
    ],
    [
      'everything done, with no initials asked',
      { readToEnd: true, initialsDone: 0, initialsTotal: 0, fieldsDone: 3, fieldsTotal: 3, canSign: true },
      [
        ['Read', AppColors.emerald600],
        ['0/0 initials', AppColors.emerald600],
        ['3/3 fields', AppColors.emerald600],
      ],
    ],
  ])('shows its pills with %s', (_name, props, pills) => {
    show(<StickySigningBar {...props} />);
    // The rows are typed as plain string arrays, so the fallback is there for the type checker;
    // every row has a label.
    for (const [label, colour] of pills) expect(pillColour(label ?? '')).toBe(colour);
  });

  // The label follows canSign alone and the enabled state follows onSign alone: in the second case
  // the button still asks for the missing steps, yet it can be pressed.
  it.each([
    [true, 'Sign agreement', true],
    [false, 'Complete steps to sign', true],
    [true, 'Sign agreement', false],
  ])('with canSign %p labels the button %p; enabled exactly with an action (%p)', (canSign, label, withAction) => {
    const onSign = jest.fn();
    show(
      <StickySigningBar
        readToEnd
        initialsDone={1}
        initialsTotal={1}
        fieldsDone={1}
        fieldsTotal={1}
        canSign={canSign}
        onSign={withAction ? onSign : undefined}
      />,
    );
    const button = screen.getByRole('button', { name: label });
    // Pressed in every case; the first two must reach onSign once, and the last has no action to
    // run.
    fireEvent.press(button);
    if (withAction) {
      expect(button).toBeEnabled();
      expect(onSign).toHaveBeenCalledTimes(1);
    } else {
      expect(button).toBeDisabled();
    }
  });
});

describe('SignedSummaryView', () => {
  // The version set here is the one the sentence about the emailed copy must quote.
  const template = ContractTemplate.fromJson({ id: 't1', slug: 'ica', version: 3, title: 'Carrier Agreement' });
  const agreement = (signedAt?: string) =>
    Agreement.fromJson({ id: 'a1', user_id: 'u1', template_id: 't1', status: 'signed', signed_at: signedAt });

  // The date is worded for Chicago: 03:00 UTC on March 6 is 21:00 on March 5 there. A missing date
  // and one that cannot be parsed both fall back to the sentence without a date.
  it.each([
    // 03:00 UTC is still the evening before in Chicago.
    ['2026-03-06T03:00:00Z', 'You signed the Carrier Agreement on March 5, 2026.'],
    ['2026-11-30T18:00:00.000+00:00', 'You signed the Carrier Agreement on November 30, 2026.'],
    [undefined, 'You have already signed the Carrier Agreement.'],
    ['not a date', 'You have already signed the Carrier Agreement.'],
  ])('words signing at %p as %p', (signedAt, sentence) => {
    show(<SignedSummaryView template={template} agreement={agreement(signedAt)} />);
    expect(screen.getByText('Agreement signed')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    // The sentence names just the host of the configured web address; the "/base" path set at the
    // top must not appear.
    expect(
      screen.getByText(
        'A copy of the executed agreement (version 3) was emailed to you and is available any time from your account on app.orvanta.test.',
      ),
    ).toBeTruthy();
  });
});

describe('StampUnavailableNotice', () => {
  it('names the support address and retries', async () => {
    const onRetry = jest.fn();
    show(<StampUnavailableNotice onRetry={onRetry} />);
    expect(screen.getByText('This agreement is not ready to sign')).toBeTruthy();
    // The contact address must come from the settings given at the top, which shows that it is not
    // fixed in the view.
    expect(
      screen.getByText(
        'We could not load the payment terms for your agreement, so parts of the contract below are incomplete. Signing is disabled until they load — we will not ask you to sign a contract with missing financial terms. Try again, or contact help@orvanta.test if this keeps happening.',
      ),
    ).toBeTruthy();
    // The async form of act lets promise work started by the press settle before the call is
    // counted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
