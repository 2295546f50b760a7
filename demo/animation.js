/* global document, performance, requestAnimationFrame */
// A moving pattern drawn every animation frame, so the screen has something to stream.
const stage = document.getElementById('stage');
const context = stage.getContext('2d');
const started = performance.now();

function draw(now) {
  // The callback's timestamp and `performance.now()` share one clock, so `t` is the seconds since
  // the script started.
  const t = (now - started) / 1000;
  const { width, height } = stage;
  // The hue turns 60 degrees a second and wraps every six: at t = 7, 420 % 360 gives 60.
  context.fillStyle = `hsl(${(t * 60) % 360} 60% 20%)`;
  // Filling the whole canvas erases the last frame; without it the circles would leave trails.
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  for (let i = 0; i < 12; i += 1) {
    const x = width / 2 + Math.cos(t * 2 + i / 2) * (width / 3) * Math.sin(t + i);
    const y = height / 2 + Math.sin(t * 3 + i / 2) * (height / 3);
    context.beginPath();
    // The radius swings between 4 and 16, so it never goes negative, which `arc` would throw on.
    context.arc(x, y, 10 + 6 * Math.sin(t * 4 + i), 0, Math.PI * 2);
    context.fill();
  }
  context.font = '28px system-ui, sans-serif';
  context.fillText(t.toFixed(1) + ' s', 16, 40);
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);

document.getElementById('go-fullscreen').addEventListener('click', () => {
  stage.requestFullscreen().catch((error) => console.log('full screen refused: ' + error));
});
stage.addEventListener('click', () => {
  if (document.fullscreenElement) document.exitFullscreen();
});
