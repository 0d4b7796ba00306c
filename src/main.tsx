import { render } from 'preact';
import '@fontsource/rubik/latin-300.css';
import '@fontsource/rubik/latin-400.css';
import '@fontsource/rubik/latin-500.css';
import '@fontsource/rubik/latin-600.css';
import '@fontsource/rubik/latin-700.css';
import '@fontsource/rubik/latin-800.css';
import './core/theme.css';
import { MyHttpOverrides } from './core/http_overrides';
import { MyApp } from './core/main';

export function main(): void {
  MyHttpOverrides.install();
  render(<MyApp />, document.getElementById('app')!);
}

main();
