/** What identifies the ball machine over the air; shared by the production chooser and the virtual machine. */
export const MACHINE_NAME_PREFIXES = ['Rall_', 'KT6368'] as const;

/** Control service in the 128-bit text form used on the wire of the platform APIs (lower case). */
export const CONTROL_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
