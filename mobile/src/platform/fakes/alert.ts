// Tests see and press alerts the way a browser user does: through the app's own modal.
export { alerts, resetAlerts } from '../alert.web';
