/** The write step every frame goes through. */
import { platform, BleError } from '@/platform';
import { validateWriteCharacteristic } from './characteristics';
import { IOS_WRITE_RACE, WRITE_QUEUE_WAIT_LIMIT, WRITE_RETRY_DELAYS, WRITE_RETRY_ERROR_CODE } from './constants';
import { addDebugLog, errorMessage } from './debugLog';
import { delay } from './delay';
import { frameCodec } from './frameCodec';
import { invalidateCharacteristicCache, linkState } from './linkState';

async function isIos(): Promise<boolean> {
  try {
    const info = await platform.system.getSystemInfo();
    return info.platform === 'ios' || /ios/i.test(info.system);
  } catch {
    return false;
  }
}

/** iOS may never report a write's outcome; after the race the write counts as done. */
function raceIosWrite(write: Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, IOS_WRITE_RACE);
    write.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Adapters reject with `BleError`; any error carrying a numeric code is read the same way. */
function errorCode(error: unknown): number | undefined {
  if (error instanceof BleError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * The stack does not serialise GATT writes: two in flight may reach the machine in either order (a stop
 * overtaken by the start frame it was meant to cancel). Each write waits for the one before it.
 */
let writeChain: Promise<void> = Promise.resolve();
let writesInFlight = 0;

/** A write the stack never answers must not hold every later frame (the stop among them) for ever. */
function afterPrevious(previous: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, WRITE_QUEUE_WAIT_LIMIT);
    void previous.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function serialised(write: () => Promise<void>): Promise<void> {
  const previous = writeChain;
  const mine = (writesInFlight > 0 ? afterPrevious(previous) : Promise.resolve()).then(write);
  writesInFlight += 1;
  const settled = mine
    .catch(() => undefined)
    .finally(() => {
      writesInFlight -= 1;
    });
  writeChain = settled;
  return mine;
}

export async function sendCommand(deviceId: string, frame: string): Promise<void> {
  if (typeof deviceId !== 'string' || deviceId.trim() === '') throw new Error('设备ID不能为空且必须是有效字符串');
  if (typeof frame !== 'string' || frame === '') throw new Error('指令不能为空且必须是有效字符串');
  const digits = frame.replace(/\s+/g, '').toUpperCase();
  if (digits.length % 2 !== 0 || !/^[0-9A-F]+$/.test(digits)) {
    throw new Error(`指令格式无效，必须是有效的十六进制字符串: ${frame}`);
  }
  if (!linkState.isConnected || !linkState.serviceId || !linkState.characteristicId) {
    throw new Error('蓝牙未完全连接，无法发送指令');
  }
  try {
    await validateWriteCharacteristic(deviceId);
  } catch (error) {
    addDebugLog(`特征值校验失败: ${errorMessage(error)}`);
    throw error;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(frameCodec.hexStringToArrayBuffer(digits));
    if (bytes.length === 0) throw new Error('转换结果为空');
  } catch (error) {
    throw new Error(`指令转换失败: ${errorMessage(error)}`, { cause: error });
  }

  const { serviceId, characteristicId } = linkState;
  const ios = await isIos();
  return serialised(() => writeWithRetries(deviceId, serviceId, characteristicId, bytes, ios));
}

async function writeWithRetries(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  bytes: Uint8Array,
  ios: boolean,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const write = platform.ble.write(deviceId, serviceId, characteristicId, bytes);
      await (ios ? raceIosWrite(write) : write);
      return;
    } catch (error) {
      const retryWait = WRITE_RETRY_DELAYS[attempt];
      if (errorCode(error) === WRITE_RETRY_ERROR_CODE && retryWait !== undefined) {
        addDebugLog(`写入返回10007，${retryWait}ms后重试（第${attempt + 1}次）`);
        await delay(retryWait);
        continue;
      }
      const message = errorMessage(error);
      addDebugLog(`写入失败: ${message}，设备: ${deviceId}，服务: ${serviceId}，特征值: ${characteristicId}`);
      invalidateCharacteristicCache();
      throw new Error(`蓝牙写入失败: ${message}`, { cause: error });
    }
  }
}
