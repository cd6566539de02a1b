// The page's policy allows no eval: zod must neither compile its parsers with new Function
// nor probe whether it may (the caught probe is still reported as a policy violation).
// Imported first by the entry point, before any schema parses.
import { z } from 'zod';

z.config({ jitless: true });
