import { installPlatform } from '../index';
import { FixedSystem } from './fixedSystem';
import { MemoryStorage } from './memoryStorage';
import { RecordingDialogs } from './recordingDialogs';
import { ScriptedNetwork } from './scriptedNetwork';

export { FixedSystem, MemoryStorage, RecordingDialogs, ScriptedNetwork };

export interface FakePlatform {
  storage: MemoryStorage;
  network: ScriptedNetwork;
  system: FixedSystem;
  dialogs: RecordingDialogs;
}

/** Installs fresh fakes for the ports a unit test cannot reach and returns them for scripting. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    storage: new MemoryStorage(),
    network: new ScriptedNetwork(),
    system: new FixedSystem(),
    dialogs: new RecordingDialogs(),
  };
  installPlatform(fakes);
  return fakes;
}
