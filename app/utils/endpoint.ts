/** Endpoint pairs: the two paths of one gateway operation, one per back end. */
import { Vars } from './Vars.ts';

export interface EndpointPair {
  /** ColdFusion-style component path, e.g. `event.cfc?method=insert`. */
  cf: string;
  /** Resource path, e.g. `event/insert`. */
  wf: string;
}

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
