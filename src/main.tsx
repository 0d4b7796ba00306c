import { render } from 'preact';
import '@fontsource/rubik/latin-300.css';
import '@fontsource/rubik/latin-400.css';
import '@fontsource/rubik/latin-500.css';
import '@fontsource/rubik/latin-600.css';
import '@fontsource/rubik/latin-700.css';
import '@fontsource/rubik/latin-800.css';
import './core/theme.css';
import { MyHttpOverrides } from './core/http_overrides';
import { MyApp, startFrame } from './core/main';
import { loadServerConfig } from './settings';

export function main(): void {
  MyHttpOverrides.install();
  // The servers come first: every request the app makes is addressed to one of them.
  void loadServerConfig().then(() => {
    startFrame();
    render(<MyApp />, document.getElementById('app')!);
  });
}

main();
