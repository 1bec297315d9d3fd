/*
 * Checks how several screens share the single dialog of PopupProvider. Each Screen puts its
 * usePopup result into a record owned by the test, which then shows messages through it as if the
 * screen had done so. Host can remove the second screen while the provider stays, which brings out
 * the ownership rule: a message belongs to the screen that showed it and goes when that screen
 * goes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PopupProvider, usePopup, type Popup } from '../src/core/PopupProvider';

/** A screen that hands out its popup, so a test can show messages from outside. */
function Screen({ name, into }: { name: string; into: Record<string, Popup> }) {
  // Written on each render and not removed on unmount, so a test can still call the popup of a
  // screen that has gone.
  into[name] = usePopup();
  return <Text>{name}</Text>;
}

function Host({ into }: { into: Record<string, Popup> }) {
  const [second, setSecond] = useState(true);
  return (
    <PopupProvider>
      <Screen name="first" into={into} />
      {second && <Screen name="second" into={into} />}
      <Pressable onPress={() => setSecond(false)}>
        <Text>leave second</Text>
      </Pressable>
    </PopupProvider>
  );
}

describe('the popup provider', () => {
  it('shows one message at a time; a new one replaces the text of the open dialog', () => {
    const popups: Record<string, Popup> = {};
    render(<Host into={popups} />);
    act(() => popups.first?.show('Saved', 'success'));
    // The kind is given as "success" but the heading reads "Success"; other tests here pass it
    // with a capital.
    expect(screen.getByText('Success')).toBeTruthy();
    act(() => popups.second?.show('Sheet not found.', 'Error'));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Sheet not found.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Sheet not found.')).toBeNull();
  });

  it('closes a message when the screen that showed it goes, and shows nothing it sends later', () => {
    const popups: Record<string, Popup> = {};
    render(<Host into={popups} />);
    const second = popups.second;
    act(() => second?.show('Deleted', 'Success'));
    fireEvent.press(screen.getByText('leave second'));
    expect(screen.queryByText('Deleted')).toBeNull();
    // This is the case of a request that ends after the user has left: the call must do nothing,
    // not open a dialog over another screen.
    act(() => second?.show('Late reply', 'Error'));
    expect(screen.queryByText('Late reply')).toBeNull();
  });

  it("keeps another screen's message when a screen goes", () => {
    const popups: Record<string, Popup> = {};
    render(<Host into={popups} />);
    act(() => popups.first?.show('Profile updated successfully.', 'success'));
    fireEvent.press(screen.getByText('leave second'));
    // The leaving screen may close only its own message, and this one belongs to the first screen.
    expect(screen.getByText('Profile updated successfully.')).toBeTruthy();
  });

  it('shows nothing for a message without text', () => {
    const popups: Record<string, Popup> = {};
    render(<Host into={popups} />);
    act(() => popups.first?.show('', 'Error'));
    expect(screen.queryByText('Close')).toBeNull();
  });
});
