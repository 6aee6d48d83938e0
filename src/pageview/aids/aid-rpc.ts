import type { PageAidProtocol } from '../../platform/pdf/protocol.ts';
import type { RpcClient } from '../../platform/worker-rpc.ts';
import type { DocumentSession } from '../document-session.ts';

/**
 * The render worker's requests for links and form fields. The worker serves them beside its
 * rendering on the same channel (see RenderWorkerProtocol); the session's channel is typed for
 * rendering only.
 */
export function pageAidRpc(session: DocumentSession): RpcClient<PageAidProtocol> {
  return session.renderRpc as unknown as RpcClient<PageAidProtocol>;
}
