/**
 * The scripts the native web view runs in the page, and the envelopes the page's side posts back
 * through the web view's own channel. Data goes in only as JSON expressions, never inside a
 * template or a string the page could end early.
 */

/** The expression whose value is the page's in-page history depth. */
export const DEPTH_EXPRESSION = 'history.state?.sorvanDepth||0';

/**
 * A JSON text made safe to stand as an expression in a script: re-encoded from its value (so it
 * is nothing but JSON), with U+2028 and U+2029 escaped, which older engines read as line breaks.
 */
export function scriptJson(json: string): string {
  return JSON.stringify(JSON.parse(json)).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function literal(value: string | null): string {
  return value === null ? 'null' : scriptJson(JSON.stringify(value));
}

/** Dispatches a CustomEvent on the page's window with the JSON as its detail. */
export function eventScript(name: string, detailJson: string): string {
  return 'window.dispatchEvent(new CustomEvent(' + literal(name) + ',{detail:' + scriptJson(detailJson) + '}))';
}

/**
 * Defines `SorvanNative.postMessage` once per document and sets the load's nonce. Before the nonce
 * is known (the early run), messages wait in a short queue and go out once it arrives.
 */
export function bridgeScript(nonce: string | null): string {
  return (
    '(function(){' +
    'var w=window,b=w.__sorvanBridge;' +
    'if(!b){' +
    'b={nonce:null,queue:[],send:function(m){w.ReactNativeWebView.postMessage(JSON.stringify({sorvan:"message",nonce:b.nonce,data:m}));}};' +
    'Object.defineProperty(w,"__sorvanBridge",{value:b});' +
    'w.SorvanNative=Object.freeze({postMessage:function(text){var m=String(text);' +
    'if(b.nonce===null){if(b.queue.length<64)b.queue.push(m);}else b.send(m);}});' +
    '}' +
    'var n=' + literal(nonce) + ';' +
    'if(n!==null){b.nonce=n;var q=b.queue;b.queue=[];q.forEach(b.send);}' +
    '})();true;'
  );
}

/** Evaluates the expression and posts its JSON text back under the id; a throw posts null. */
export function evaluationScript(id: string, nonce: string, expression: string): string {
  return (
    '(function(){var r=null;try{r=JSON.stringify((function(){return (' + expression + ');})());}catch(e){r=null;}' +
    'window.ReactNativeWebView.postMessage(JSON.stringify({sorvan:"result",nonce:' + literal(nonce) + ',id:' + literal(id) + ',result:r===undefined?null:r}));' +
    '})();true;'
  );
}

/** Address assignment for a new window's page loaded in place. */
export function locationScript(url: string): string {
  return 'window.location.assign(' + literal(url) + ');true;';
}

export type Envelope =
  | { kind: 'message'; nonce: string; data: string }
  | { kind: 'result'; nonce: string; id: string; result: string | null };

/** Reads what the page's side posted; anything not made by the scripts above is null. */
export function readEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.nonce !== 'string') return null;
  if (record.sorvan === 'message' && typeof record.data === 'string') {
    return { kind: 'message', nonce: record.nonce, data: record.data };
  }
  if (record.sorvan === 'result' && typeof record.id === 'string' && (record.result === null || typeof record.result === 'string')) {
    return { kind: 'result', nonce: record.nonce, id: record.id, result: record.result };
  }
  return null;
}
