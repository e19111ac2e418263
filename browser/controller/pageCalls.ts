// Calls into the page runtime: optional calls of page globals, arguments as JSON.

export function pageCall(name: string, ...args: unknown[]): string {
  if (!/^__kestrovane[A-Za-z]+$/.test(name)) throw new Error('PAGE_CALL_NAME_INVALID');
  const argumentText = args.map((value) => JSON.stringify(value)).join(', ');
  return `if (typeof window.${name} === 'function') { window.${name}(${argumentText}); }`;
}

/** The wrapper every injected script gets, so that its failure stays in the page. */
export function wrapInjectedScript(script: string): string {
  return `try { ${script} } catch (_) {} true;`;
}
