/**
 * One palette of named colours, so screens and dialogs share their look.
 */
export const colors = {
  header: '#37474f',
  primary: '#455a64',
  accent: '#1565c0',
  text: '#222',
  muted: '#666',
  error: '#c62828',
  success: '#2e7d32',
  border: '#cfd8dc',
  background: '#fff',
  backdrop: 'rgba(0,0,0,0.5)',
};
