/*
 * Renders the form field and the screen scaffold inside the light Paper theme and checks them
 * mostly by label and text, as a user or a screen reader would meet them. The content's width
 * limit and the pull to refresh can't be seen that way, so those tests read props from the
 * rendered tree. Tests that compare two states of one screen render it once and then rerender it
 * with other props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { FormField } from './FormField';
import { readableWidth, ScreenScaffold } from './ScreenScaffold';

/**
 * Returns the render result so that a test can rerender. A rerender replaces the whole tree,
 * provider included, so the caller has to wrap the element in `PaperProvider` again.
 */
function renderKit(element: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

describe('FormField', () => {
  it.each<[string, string | null | undefined, boolean]>([
    ['no error given', undefined, false],
    ['a null error', null, false],
    ['an error', 'Please enter your email', true],
  ])('with %s shows the error text only when there is one', (_name, error, shown) => {
    renderKit(<FormField label="Email" error={error} value="" />);
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(screen.getByText('Email')).toBeOnTheScreen();
    if (shown) expect(screen.getByText('Please enter your email')).toBeOnTheScreen();
    else expect(screen.queryByText('Please enter your email')).toBeNull();
  });

  it('takes its accessible name from accessibilityLabel when given, and passes typing on', () => {
    const onChangeText = jest.fn();
    renderKit(<FormField label="MC" accessibilityLabel="Motor carrier number" onChangeText={onChangeText} />);
    // The given name replaces the visible label as the accessible name. A string is matched in
    // full, so 'MC' would be found here if the label still served as the name.
    expect(screen.queryByLabelText('MC')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Motor carrier number'), '123456');
    expect(onChangeText).toHaveBeenCalledWith('123456');
  });
});

describe('ScreenScaffold', () => {
  // A function, so that the style is read after the render; flattening merges nested style arrays
  // into one object.
  const column = () => StyleSheet.flatten(screen.getByTestId('page-content').props.style);

  it.each([
    ['keeps its content to the readable width', false, readableWidth],
    ['spans the window when full width', true, undefined],
  ])('%s', (_name, fullWidth, maxWidth) => {
    renderKit(
      <ScreenScaffold testID="page" fullWidth={fullWidth}>
        <Text>Body</Text>
      </ScreenScaffold>,
    );
    // Full width means no `maxWidth` at all, hence undefined in the table.
    expect(column()?.maxWidth).toBe(maxWidth);
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  it('shows an app bar only with a title, with a back arrow only with onBack', () => {
    const onBack = jest.fn();
    const view = renderKit(<ScreenScaffold>{null}</ScreenScaffold>);
    expect(screen.queryByLabelText('Back')).toBeNull();

    view.rerender(
      <PaperProvider theme={AppTheme.light}>
        <ScreenScaffold title="Notifications" onBack={onBack} />
      </PaperProvider>,
    );
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('puts a close cross at the start with onClose, which can be disabled', () => {
    const onClose = jest.fn();
    const view = renderKit(<ScreenScaffold title="Proof of Delivery" onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);

    view.rerender(
      <PaperProvider theme={AppTheme.light}>
        <ScreenScaffold title="Proof of Delivery" onClose={onClose} closeDisabled />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Close')).toBeDisabled();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('runs its refresh on a pull and shows it running', () => {
    const onRefresh = jest.fn();
    renderKit(<ScreenScaffold testID="page" refresh={{ refreshing: true, onRefresh }} />);
    // The scroller is found by a prop it carries, so dropping that prop from the scaffold fails
    // this test.
    const scroller = screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' });
    const control = scroller.props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    // No pull is simulated: calling the handler directly shows that it is wired to the refresh
    // control.
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
