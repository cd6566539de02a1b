// The page's policy allows no eval: zod must neither compile its parsers with new Function
// nor probe whether it may (the caught probe is still reported as a policy violation).
// Imported first by the entry point, before any schema parses. The setting lives on
// globalThis, so the core's `config` sets it without bringing zod's schemas into the first
// chunk: they come with the code that parses.
import { config } from 'zod/v4/core';

config({ jitless: true });
