import { render } from 'preact';

// The smallest page our toolchain and UI runtime build: one heading drawn by Preact.
render(<h1>Kivora</h1>, document.getElementById('root')!);
