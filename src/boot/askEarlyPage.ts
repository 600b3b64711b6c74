import { askEarly } from './askEarly';

// the entry the build makes into the page's first, inline, classic script
askEarly(window);
