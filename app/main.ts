// The composition root: the one place that picks the platform's adapters.
const start = document.getElementById('start-page');
start?.remove();
