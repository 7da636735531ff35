/** Endpoint pairs (declared in contract/endpoints.ts): the chosen path of a pair and the URL it is called at. */
import type { EndpointPair } from '../../contract/endpoints.ts';
import { Vars } from './Vars.ts';

export type { EndpointPair };

export function isEndpointPair(v: unknown): v is EndpointPair {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as EndpointPair).cf === 'string' &&
    typeof (v as EndpointPair).wf === 'string'
  );
}

/** The path of the pair for the current `webServiceLanguage`. */
export function endpointPath(pair: EndpointPair): string {
  return Vars.getWebServiceLanguage() === 'cf' ? pair.cf : pair.wf;
}

/** The forward URL followed directly by the chosen path. */
export function endpointUrl(pair: EndpointPair): string {
  return Vars.getTygForwardUrl() + endpointPath(pair);
}

/** The cf method name of a pair (`list` for `event.cfc?method=list`). */
export function cfMethodOf(pair: EndpointPair): string | undefined {
  const m = /[?&]method=([^&#]*)/.exec(pair.cf);
  return m ? decodeURIComponent(m[1]) : undefined;
}
