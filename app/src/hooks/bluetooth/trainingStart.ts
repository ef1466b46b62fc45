/** Starting a run: check the request, build its frames and set the start exchange going under the lock. */
import { createCommandBuilder } from './commandBuilder';
import { STALE_EXCHANGE_SETTLE_DELAY } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { delay } from './delay';
import { beginExchange, resetCommunicationState } from './exchange';
import { linkState } from './linkState';
import { operationLock } from './operationLock';
import type { ServeProgram } from './types';

/**
 * Module-wide: one command builder and one view of the shared exchange state serve every start
 * request.
 */
const builder = createCommandBuilder();
const cs = linkState.communicationState;

/**
 * Resolves to true once the exchange has begun, not once the machine runs; that outcome reaches
 * the caller later through onStarted or onFailed. A refused or failed start rejects and never
 * resolves to false.
 */
export async function sendTrainingCommands(
  program: ServeProgram,
  startDelay = 0,
  onStarted?: () => void,
  onFailed?: (message: string) => void,
): Promise<boolean> {
  const grant = await operationLock.acquire(`sendTrainingCommands-${Date.now()}`);
  try {
    if (!Array.isArray(program) || program.length === 0) throw new Error('发球配置必须是非空数组');
    // Written as a negated comparison so that NaN is refused as well; startDelay < 0 would let it
    // through.
    if (typeof startDelay !== 'number' || !(startDelay >= 0)) throw new Error('延时时间必须是非负数');
    if (!linkState.isConnected || !linkState.isConnectedDevice) throw new Error('设备未连接或未准备好');
    if (cs.stage !== 'idle') {
      addDebugLog(`⚠️ 上一次启动仍在进行(${cs.stage})，先重置`);
      resetCommunicationState();
      await delay(STALE_EXCHANGE_SETTLE_DELAY);
    }
    let frames: string[];
    try {
      frames = builder.generateTrainingCommands(program, startDelay);
    } catch (error) {
      throw new Error(`指令生成失败: ${errorMessage(error)}`, { cause: error });
    }
    if (frames.length === 0) throw new Error('生成的指令无效');
    addDebugLog(`发球配置 ${program.length} 个，指令 ${frames.length} 条: ${frames.join(', ')}`);
    resetCommunicationState();
    if (!beginExchange(frames, onStarted, onFailed)) throw new Error('发送训练指令失败');
    return true;
  } catch (error) {
    addDebugLog(`❌ 发送训练指令错误: ${errorMessage(error)}`);
    resetCommunicationState();
    throw error;
  } finally {
    // Runs on success and failure alike. The grant covers only the checks, the frame building and
    // the begin; the exchange itself goes on after the lock is free.
    operationLock.release(grant);
  }
}
