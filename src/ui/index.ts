export * from './app.js';
export * from './screen.js';
export * from './theme.js';
export * from './tree.js';
export * from './widgets.js';
