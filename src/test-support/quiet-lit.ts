/*
 * Lit's development build, which the unit tests run on for its extra checks,
 * announces itself once per test file with "Lit is in dev mode". Lit skips a
 * warning whose code it has already issued, so marking that one code as issued
 * before Lit loads silences it alone; every other Lit warning still prints.
 */
const lit = globalThis as typeof globalThis & { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
