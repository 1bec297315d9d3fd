/*
 * Renders CommonPopup inside a small screen that owns its state, and checks titles, icons,
 * changing text, closing and picture mode. The popup is mounted while the state has a message or
 * asks for a picture. Closing calls onHide, which clears that state and raises a counter shown as
 * text, and the tests read the counter to see how often it was called.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { clearedPopup, CommonPopup, type PopupMessage } from '../src/core/CommonPopup';

const localPicture = { uri: 'file:///photo.jpg' };

function Screen({ first }: { first: PopupMessage }) {
  const [popup, setPopup] = useState(first);
  const [hidden, setHidden] = useState(0);
  return (
    <>
      {popup.msg !== '' || popup.showImage ? (
        <CommonPopup
          {...popup}
          onHide={() => {
            setPopup(clearedPopup);
            // The updater form counts two calls within one batch as 2, so "hidden 1" really means
            // that onHide ran once.
            setHidden((n) => n + 1);
          }}
        />
      ) : null}
      <Pressable onPress={() => setPopup({ ...popup, msg: 'Second message' })}>
        <Text>again</Text>
      </Pressable>
      <Text>{'hidden ' + hidden}</Text>
    </>
  );
}

describe('CommonPopup', () => {
  // Success is recognised in any of these spellings and gets one fixed title; other types are
  // shown as given, with the error icon.
  it.each([
    ['success', 'Success', 'Success icon'],
    ['SUCCESS', 'Success', 'Success icon'],
    ['error', 'error', 'Error icon'],
    ['Warning', 'Warning', 'Error icon'],
  ])('type "%s" shows the title "%s"', (type, title, icon) => {
    render(<Screen first={{ status: true, msg: 'Saved', type }} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByLabelText(icon)).toBeTruthy();
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  it('changes the text of an open popup, and closes once through "X" or "Close"', () => {
    render(<Screen first={{ status: true, msg: 'First message', type: 'Error' }} />);
    // The message goes from one non-empty text to another, so the popup stays mounted and has to
    // follow its new props.
    fireEvent.press(screen.getByText('again'));
    expect(screen.getByText('Second message')).toBeTruthy();
    expect(screen.queryByText('First message')).toBeNull();
    fireEvent.press(screen.getByLabelText('X'));
    expect(screen.queryByText('Second message')).toBeNull();
    expect(screen.getByText('hidden 1')).toBeTruthy();
  });

  it.each([
    [
      'the local picture before the server one',
      { imageSource: localPicture, imageUri: 'images/a.jpg' },
      'file:///photo.jpg',
    ],
    [
      'the server picture by its path',
      { imageUri: 'images/sheets/a1.jpg' },
      'http://localhost:8080/images/sheets/a1.jpg',
    ],
    ['the image base address alone without either', {}, 'http://localhost:8080/'],
  ])('picture mode shows %s', (_case, picture, uri) => {
    render(<Screen first={{ status: true, msg: 'not shown', type: 'Error', showImage: true, ...picture }} />);
    // A local source wins when both are given. Otherwise the path is appended to the image base
    // address, and a missing path leaves the base alone.
    expect(screen.getByLabelText('Picture').props.source).toEqual({ uri });
    expect(screen.queryByText('not shown')).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('hidden 1')).toBeTruthy();
  });
});
