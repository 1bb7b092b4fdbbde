/** Launch screen shown while the user is signed in and the services start. */
export function Splashscreen() {
  return <div style={{ position: 'fixed', inset: 0, background: '#4CAF50' }} />;
}
