/** The My Device screen's state and steps: the card, connecting, the versions, switching machine, closing. */
import { computed, reactive, ref, watch } from 'vue';
import { eventBus, type AppEvents } from '@/app/eventBus';
import { t } from '@/app/i18n';
import { readStoredDevice } from '@/components/DeviceSelector';
import type { MachineVersionRecord } from '@/hooks/bluetooth';
import { useBluetooth } from '@/hooks/useBluetooth';
import { playerText } from '@/pages/train/run/playerText';
import { platform, type BleFoundDevice } from '@/platform';
import { loadDeviceInfo, modelOf, saveStoredVersion, type DeviceInfo } from './deviceInfo';
import { createMaintenanceRunner, MAINTENANCE_ACTIONS, type MaintenanceEvent } from './maintenanceActions';

const MAINTENANCE_EVENTS = Object.values(MAINTENANCE_ACTIONS).map((action) => action.event);

export function useMyDevice() {
  const link = useBluetooth();
  const info = reactive<DeviceInfo>(loadDeviceInfo().info);
  const deviceName = ref('');
  const ownConnection = ref(false);
  const connecting = ref(false);
  const connectionError = ref('');
  const selectorOpen = ref(false);
  /** Set once the screen closes: an attempt that ends afterwards tells nobody. */
  let closed = false;

  /** Connected only while the link this screen opened is still up: a machine switched off reads Disconnected. */
  const connected = computed(() => ownConnection.value && link.isConnected.value);
  watch(link.isConnected, (up) => {
    if (!up && ownConnection.value) {
      ownConnection.value = false;
      link.addDebugLog('📴 蓝牙连接已断开');
    }
  });

  const runner = createMaintenanceRunner({ link, dialogs: () => platform.dialogs, t });

  function load(): void {
    const loaded = loadDeviceInfo();
    Object.assign(info, loaded.info);
    deviceName.value = loaded.name || t('device.unknown');
    ownConnection.value = false;
    connectionError.value = '';
  }

  /** Shown name of the card: the name, else the model, else "Unknown". */
  const shownName = computed(() => deviceName.value || info.model || t('device.unknown'));

  function refreshInfo(): void {
    link.addDebugLog('📋 请求设备版本信息');
    void link.sendDeviceVersionQuery().then((sent) => {
      if (!sent) link.addDebugLog('发送设备版本查询失败');
    });
  }

  async function connect(): Promise<void> {
    connecting.value = true;
    connectionError.value = '';
    try {
      const device = readStoredDevice();
      if (!device) throw new Error(t('device.noDeviceInfo'));
      link.addDebugLog('🔗 开始连接设备...');
      link.currentDevice.value = device;
      await link.connectBluetooth(device.deviceId, [], t('device.connectingLoading'));
      if (!link.isConnected.value) throw new Error(t('device.connectFailed'));
      ownConnection.value = true;
      link.addDebugLog('✅ 设备连接成功');
      refreshInfo();
    } catch (error) {
      const raw = error instanceof Error ? error.message : '';
      link.addDebugLog(`设备连接失败: ${raw}`);
      if (closed) return;
      // Machine control fails with its own technical texts; the player reads them in the UI's language.
      const message = playerText(raw);
      connectionError.value = message || t('device.connectionFailed');
      ownConnection.value = false;
      platform.dialogs.showToast({ title: message || t('device.connectDeviceFailed'), icon: 'none' });
    } finally {
      connecting.value = false;
    }
  }

  function onVersion(record: MachineVersionRecord): void {
    info.bluetoothId = String(record.deviceId);
    info.currentFirmware = record.firmware;
    info.hardwareVersion = record.hardware;
    info.model = modelOf(record.hardware);
    saveStoredVersion(record);
    const unknown = '未知';
    link.addDebugLog(
      `设备版本: 编号 ${record.deviceId || unknown}，固件 ${record.firmware || unknown}，硬件 ${record.hardware || unknown}`,
    );
    // The version reply has no timer of its own to end the shared wait: without this the next tap is refused.
    if (link.communicationState.stage === 'idle') link.communicationState.isWaitingForResponse = false;
    platform.dialogs.showToast({ title: t('common.refreshDeviceInfoSuccess'), icon: 'success' });
  }

  const resultHandlers = Object.fromEntries(
    MAINTENANCE_EVENTS.map((event) => [
      event,
      (payload: AppEvents[MaintenanceEvent]) => runner.onResult(event, payload.success),
    ]),
  ) as Record<MaintenanceEvent, (payload: { success: boolean }) => void>;

  function subscribe(): void {
    eventBus.on('deviceVersionReceived', onVersion);
    for (const event of MAINTENANCE_EVENTS) eventBus.on(event, resultHandlers[event]);
  }

  function unsubscribe(): void {
    eventBus.off('deviceVersionReceived', onVersion);
    for (const event of MAINTENANCE_EVENTS) eventBus.off(event, resultHandlers[event]);
  }

  function onDeviceSelected(device: BleFoundDevice): void {
    if (!device.name) return;
    deviceName.value = device.name;
    platform.dialogs.showToast({ title: t('device.deviceSwitched'), icon: 'success' });
  }

  /** Opening: the info first, then the five events. */
  function open(): void {
    load();
    subscribe();
  }

  /** Closing, before the selector tears the link down: handlers off, then the disconnect. */
  async function close(): Promise<void> {
    closed = true;
    unsubscribe();
    runner.dispose();
    if (!link.isConnected.value) return;
    link.addDebugLog('📴 页面离开，断开蓝牙连接');
    try {
      await link.disconnectDevice();
    } catch (error) {
      link.addDebugLog(`断开连接失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    info,
    deviceName,
    shownName,
    connected,
    connecting,
    connectionError,
    selectorOpen,
    open,
    close,
    connect,
    refreshInfo,
    onDeviceSelected,
    switchDevice: () => {
      selectorOpen.value = true;
    },
    runAction: runner.run,
    awaiting: runner.awaiting,
  };
}

export type MyDevice = ReturnType<typeof useMyDevice>;
