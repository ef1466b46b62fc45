/** Wires the exchanges to the reply dispatcher, once per process: the one place that knows both. */
import { handleStartReply } from './exchange';
import { handleMaintenanceReply, handleVersionReply, MAINTENANCE_RESULT_CODES } from './maintenance';
import { handlePauseReply } from './pauseExchange';
import { registerReplyHandler } from './replyDispatcher';
import { handleStatusReply } from './statusPoll';

// The code is passed on because 83 is accepted by its first payload byte and the other three by
// the whole payload.
registerReplyHandler(['80', '81', '82', '83'], ({ code, payload }) => handleStartReply(code, payload));
// The code fixes the operation, which `handlePauseReply` compares with the one in flight.
registerReplyHandler(['85'], ({ payload }) => handlePauseReply('pause', payload));
registerReplyHandler(['86'], ({ payload }) => handlePauseReply('resume', payload));
registerReplyHandler(['90'], ({ hex }) => handleStatusReply(hex));
// Needs the whole frame, since the version parser reads the length byte.
registerReplyHandler(['10'], ({ hex }) => handleVersionReply(hex));
registerReplyHandler(MAINTENANCE_RESULT_CODES, ({ code, payload, hex }) => handleMaintenanceReply(code, payload, hex));
