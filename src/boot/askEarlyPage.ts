import { askEarly } from './askEarly';

// the entry the build makes into the page's classic ask-early.js
askEarly(window);
