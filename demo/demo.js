/* global document, navigator */
// Shows what the app answered to the page's requests for location and camera.
const status = document.getElementById('status');
/**
 * Returns the text it assigns, so a handler can show a message and leave in one `return`.
 */
const show = (text) => (status.textContent = text);

document.getElementById('location').addEventListener('click', () => {
  if (!navigator.geolocation) return show('This browser has no location service.');
  show('Asking for the location…');
  // With no position within 5000 ms the error callback runs; its message may be empty, and then
  // the numeric code is shown.
  navigator.geolocation.getCurrentPosition(
    (position) => show(`Location: ${position.coords.latitude}, ${position.coords.longitude}`),
    (error) => show(`Location refused: ${error.message || 'code ' + error.code}`),
    { timeout: 5000 },
  );
});

document.getElementById('camera').addEventListener('click', () => {
  // Browsers leave `mediaDevices` undefined on insecure pages, hence the optional chaining.
  if (!navigator.mediaDevices?.getUserMedia) return show('This browser has no camera service.');
  show('Asking for the camera…');
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    (stream) => {
      // Only the answer matters here, so each track is stopped at once, which releases the camera.
      stream.getTracks().forEach((track) => track.stop());
      show('Camera granted.');
    },
    (error) => show(`Camera refused: ${error.name}`),
  );
});
