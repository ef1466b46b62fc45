/**
 * Every notification of the machine, as uppercase hex text, is routed here by its command code. The
 * handlers register themselves through `replyRoutes`: the dispatcher knows codes, not the exchanges.
 */
import { addDebugLog, errorMessage } from './debugLog';
import { decodeReply } from './replyCodec';

export interface DispatchedReply {
  code: string;
  payload: string;
  /** The whole frame, uppercase. */
  hex: string;
}

export type ReplyHandler = (reply: DispatchedReply) => void;

const IGNORED_CODE = '6B';
const handlers = new Map<string, ReplyHandler>();

/** One handler per code; registering again replaces it. Returns the removal. */
export function registerReplyHandler(codes: readonly string[], handler: ReplyHandler): () => void {
  for (const code of codes) handlers.set(code, handler);
  return () => {
    for (const code of codes) if (handlers.get(code) === handler) handlers.delete(code);
  };
}

function route(hex: string): void {
  const reply = decodeReply(hex);
  if (!reply) {
    addDebugLog(`收到非标准格式数据: ${hex}`);
    return;
  }
  const handler = handlers.get(reply.code);
  if (handler) handler({ code: reply.code, payload: reply.payload, hex });
  else if (reply.code !== IGNORED_CODE) addDebugLog(`收到未知类型指令反馈: ${reply.code}`);
}

/** Never throws: a bad reply is logged and the link goes on. */
export function dispatchReply(hex: string): void {
  try {
    route(String(hex).toUpperCase());
  } catch (error) {
    addDebugLog(`处理设备反馈失败: ${errorMessage(error)}`);
  }
}
