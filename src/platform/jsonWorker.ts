import { serveParses, type Port } from './jsonParse';

// The parse worker's entry: started by the page's HTTP adapter for long answers.
serveParses(self as unknown as Port);
