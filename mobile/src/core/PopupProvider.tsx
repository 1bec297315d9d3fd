import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { CommonPopup, type PopupMessage } from './CommonPopup';

/** The one message dialog of the app, and the component whose message it shows. */
interface Shown {
  owner: number;
  message: PopupMessage;
}

interface PopupHost {
  show: (owner: number, message: PopupMessage) => void;
  /** Closes the dialog when it holds this owner's message. */
  dismiss: (owner: number) => void;
}

const PopupContext = createContext<PopupHost | null>(null);

let lastOwner = 0;

/** Shows the messages of every screen below it, one at a time, in `CommonPopup`. */
export function PopupProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const host = useMemo<PopupHost>(
    () => ({
      show: (owner, message) => setShown({ owner, message }),
      dismiss: (owner) => setShown((now) => (now?.owner === owner ? null : now)),
    }),
    [],
  );
  const message = shown?.message;
  return (
    <PopupContext.Provider value={host}>
      {children}
      {message && (
        <CommonPopup
          status={message.status}
          msg={message.msg}
          type={message.type}
          showImage={message.showImage}
          imageUri={message.imageUri}
          imageSource={message.imageSource}
          onHide={() => setShown(null)}
        />
      )}
    </PopupContext.Provider>
  );
}

export interface PopupOptions {
  /** A message with no text still opens the dialog (the sheet editor's bare "Success"). */
  showEmpty?: boolean;
}

export interface Popup {
  /** Shows `msg` with `type` as its title ("success" in any case is a success). */
  show: (msg: string, type: string) => void;
  /** Shows a whole record, the picture mode included. */
  showMessage: (message: PopupMessage) => void;
}

/**
 * The popup of one screen or component. Its message goes when it goes, as a popup drawn by the
 * screen itself would, so a message never outlives the screen that showed it.
 */
export function usePopup({ showEmpty = false }: PopupOptions = {}): Popup {
  const host = useContext(PopupContext);
  if (!host) throw new Error('usePopup is used outside PopupProvider.');
  const [owner] = useState(() => ++lastOwner);
  // A reply that arrives after its screen went shows nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      host.dismiss(owner);
    };
  }, [host, owner]);
  const showMessage = useCallback(
    (message: PopupMessage) => {
      if (!alive.current) return;
      if (!message.status || (message.msg === '' && !showEmpty)) host.dismiss(owner);
      else host.show(owner, message);
    },
    [host, owner, showEmpty],
  );
  const show = useCallback(
    (msg: string, type: string) => showMessage({ status: true, msg, type }),
    [showMessage],
  );
  return useMemo(() => ({ show, showMessage }), [show, showMessage]);
}
