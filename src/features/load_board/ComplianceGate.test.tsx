/*
 * Renders the banner and the card from hand-built verdicts, then checks their texts, order and
 * colours and the route a tap hands to navigation. The navigation module is mocked, so a press
 * ends in a recorded `push` call and no screen opens. A few issues are shared between the cases,
 * and the order in which they are given to a verdict is part of what is tested, since graced
 * issues must neither raise the banner nor come before blocking ones.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { push } from '@/core/router/navigation';
import { AppColors, AppTheme } from '@/core/theme';
import { CarrierCompliance, ComplianceIssue, type ComplianceIssueKind } from '@/models/carrierCompliance';

import { ComplianceGateBanner, ComplianceGateCard, issueKindLooks } from './ComplianceGate';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn() }));

// The mock lives as long as the module, so its calls would pile up across cases: the count of one
// press would be off, and a route pushed by an earlier case could satisfy a later one.
afterEach(() => jest.mocked(push).mockClear());

/**
 * The detail is derived from the title, yet an exact text query for the title does not match it,
 * so both can be on screen at once.
 */
function issue(id: string, title: string, kind: ComplianceIssueKind, route: string): ComplianceIssue {
  return new ComplianceIssue({ id, title, detail: `${title} detail`, kind, route });
}

const agreement = issue('agreement', 'Independent Contractor Agreement', 'missing', '/onboarding/agreement');
const insurance = issue('insurance', 'Certificate of insurance', 'expired', '/onboarding/documents');
/**
 * The only shared issue that does not block. Cases mix it in to show that it is left out of the
 * banner and of the card's count.
 */
const schedule = issue('equipment_incomplete', 'Schedule A details', 'incomplete', '/onboarding/equipment').asGraced();

const verdict = (...issues: ComplianceIssue[]) => new CarrierCompliance({ issues });

function show(node: React.ReactElement) {
  render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);
}

describe('ComplianceGateBanner', () => {
  it.each([
    ['the empty verdict', CarrierCompliance.empty],
    ['a verdict with only graced issues', verdict(schedule)],
  ])('shows nothing for %s', (_name, given) => {
    show(<ComplianceGateBanner verdict={given} />);
    expect(screen.queryByTestId('compliance-banner')).toBeNull();
  });

  it('names every blocking issue and opens the fix of the first one', () => {
    // The graced issue is put first on purpose. Skipping it leaves insurance ahead of the
    // agreement, which fixes both the order of names in the summary and the documents route opened
    // by the tap.
    show(<ComplianceGateBanner verdict={verdict(schedule, insurance, agreement)} />);
    expect(screen.getByText('You cannot bid yet')).toBeOnTheScreen();
    expect(screen.getByText('Still needed: Certificate of insurance, Independent Contractor Agreement.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('compliance-banner'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/onboarding/documents');
  });
});

describe('ComplianceGateCard', () => {
  it.each([
    [1, 'One thing is stopping you bidding'],
    [2, '2 things are stopping you bidding'],
    [3, '3 things are stopping you bidding'],
  ])('titles %i blocking issue(s) "%s"', (count, title) => {
    // The graced issue is added on top of the slice: a count of 2 renders three rows, but the
    // title still says 2.
    const blocking = [agreement, insurance, issue('mc_authority', 'MC authority letter', 'missing', '/onboarding/documents')];
    show(<ComplianceGateCard verdict={verdict(...blocking.slice(0, count), schedule)} onRetry={() => {}} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('lists the blocking issues first and the graced ones after them, each with its own fix', () => {
    const onRetry = jest.fn();
    // The graced issue comes first in the verdict; the card still puts it last.
    show(<ComplianceGateCard verdict={verdict(schedule, agreement, insurance)} onRetry={onRetry} />);
    const rows = screen.getAllByTestId('compliance-issue');
    // The title is the first text IssueRow renders, ahead of the tag, the detail and the button
    // label, so the first match in a row identifies its issue.
    expect(rows.map((row) => within(row).getAllByText(/./)[0]?.props.children)).toEqual([
      'Independent Contractor Agreement',
      'Certificate of insurance',
      'Schedule A details',
    ]);
    const last = rows[2];
    // Rows are indexed, so `last` may be undefined to the compiler. The throw narrows it, and the
    // casts below borrow that type.
    if (last === undefined) throw new Error('no graced row');
    expect(within(last).getByText('FIX BEFORE GRACE ENDS')).toBeOnTheScreen();
    expect(within(rows[0] as typeof last).queryByText('FIX BEFORE GRACE ENDS')).toBeNull();

    // Blocking rows in red, graced ones in amber.
    const badgeColour = (row: typeof last) => StyleSheet.flatten(within(row).getByTestId(/^issue-icon-/).props.style).backgroundColor;
    expect(badgeColour(rows[0] as typeof last)).toBe(AppColors.withOpacity(AppColors.red600, 0.1));
    expect(badgeColour(last)).toBe(AppColors.withOpacity(AppColors.amber600, 0.1));

    fireEvent.press(within(last).getByText('Fix'));
    expect(push).toHaveBeenLastCalledWith('/onboarding/equipment');
    fireEvent.press(screen.getByText('I have fixed this — check again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each<[ComplianceIssueKind, string, string]>([
    ['missing', 'file-upload-outline', 'Upload'],
    ['expired', 'calendar-remove-outline', 'Replace'],
    ['incomplete', 'note-edit-outline', 'Fix'],
  ])('a %s issue shows the %s icon and "%s"', (kind, icon, label) => {
    expect(issueKindLooks[kind]).toEqual({ icon, fixLabel: label });
    // With a single issue on the card the fix label occurs once, so the press below cannot hit
    // another row's button.
    show(<ComplianceGateCard verdict={verdict(issue('x', 'Thing', kind, '/onboarding/agreement'))} onRetry={() => {}} />);
    expect(screen.getByTestId(`issue-icon-${icon}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(label));
    expect(push).toHaveBeenCalledWith('/onboarding/agreement');
  });
});
