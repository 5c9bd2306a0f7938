// The stylesheets of dark mode, in one chunk that darkmode.ts loads the first time the phone is dark.
import './darkcolours.css';
import './darkmode.css';
