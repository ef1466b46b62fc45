/** The text of the developer's command preview: each ball's settings, then every frame with its label. Pure. */
import type { ServeProgram } from '@/hooks/bluetooth';

export const COMMAND_PREVIEW_TITLE = '调试模式 - 蓝牙指令';

export interface PreviewOptions {
  /** false: the lines "循环方式: " are left out. */
  loopLines?: boolean;
}

function frameLabel(index: number, count: number): string {
  if (index === 0) return '开始配置';
  if (index === count - 1) return '开始训练';
  if (index === count - 2) return '完成配置';
  return `发球配置 ${index}`;
}

export function buildCommandPreview(
  program: ServeProgram,
  frames: readonly string[],
  options: PreviewOptions = {},
): string {
  const { loopLines = true } = options;
  const lines = [`发球配置数量: ${program.length}`, ''];
  program.forEach((config, i) => {
    lines.push(
      `球 ${i + 1}:`,
      `上摩擦轮: ${config.topWheel}`,
      `下摩擦轮: ${config.bottomWheel}`,
      `俯仰角度: ${config.upDownAngle}`,
      `左右角度: ${config.leftRightAngle}`,
      `发球频率: ${config.frequency}`,
      `模式类型: ${config.modeType}`,
      `模式球序: ${config.subMode}`,
    );
    if (loopLines) lines.push(`循环方式: ${config.loop}`);
    lines.push('');
  });
  lines.push('蓝牙指令:');
  frames.forEach((frame, i) => lines.push(`${frameLabel(i, frames.length)}: ${frame}`));
  return lines.join('\n');
}
