// Unit tests fill catalogues synchronously: every language is at hand before they run.
import { preloadlanguages } from './core/translation';

await preloadlanguages();
