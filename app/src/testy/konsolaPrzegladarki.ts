// The emulated browser of the DOM tests reports its network the way a real one does in its
// developer tools: "GET … 404 (Not Found)" for every answer that is not ok and the error of every
// connection that a test's server cut. Those are answers the app expects and handles; in a real
// browser they never reach the test's output, so here they stay out of it too. Anything else the
// emulated browser reports still goes through.
import konsolaNode from 'node:console';

const ODPOWIEDZ = /^(GET|POST|PUT|DELETE|HEAD|OPTIONS|PATCH) \S+ \d{3} \(.*\)$/;
const SIECIOWE = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'UND_ERR_SOCKET']);

function sieciowy(a: unknown): boolean {
  if (typeof a === 'string') return ODPOWIEDZ.test(a);
  if (a instanceof Error || (typeof a === 'object' && a !== null)) {
    const e = a as { code?: unknown; name?: unknown };
    return (typeof e.code === 'string' && SIECIOWE.has(e.code)) || e.name === 'AbortError';
  }
  return false;
}

for (const poziom of ['error', 'warn'] as const) {
  const wlasciwy = konsolaNode[poziom].bind(konsolaNode);
  konsolaNode[poziom] = (...argumenty: unknown[]) => {
    if (argumenty.length === 1 && sieciowy(argumenty[0])) return;
    wlasciwy(...argumenty);
  };
}
