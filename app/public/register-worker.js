// The service worker keeps the app for starts without a network. Each start asks whether a new
// one was deployed, so that starts without a network open the latest build kept. A page served
// without one (a development server) simply goes on without it. A file of its own: the page's security
// policy runs no inline script.
if ('serviceWorker' in navigator) {
  addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => registration.update())
      .catch(() => {});
  });
}
