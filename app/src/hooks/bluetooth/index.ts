export { frameCodec } from './frameCodec';
export type { FrameCodec } from './frameCodec';
export * from './commandBuilder';
export * from './replyCodec';
export type * from './types';
