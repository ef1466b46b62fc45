import {
  buildServeConfiguration,
  displaysParam,
  findNearestSpeedKey,
  frequencyAtIndex,
  getBallCount,
  getDefaultParamsGroups,
  lookupWheelSpeeds,
  SERVE_PARAM_NAMES,
  type LandingPoint,
  type ServeConfiguration,
  type ServeParams,
} from '@/constants';
import type { PanelParams } from '../panel';
import { itemKeyOf, type MultiItem } from './serveChoices';

type Log = (line: string) => void;

function logSpeedAndWheels(params: ServeParams, log: Log): void {
  const key = findNearestSpeedKey(params.speed);
  log(`速度: ${params.speed}km/h, 最接近值: ${key}km/h`);
  const [top, bottom] = lookupWheelSpeeds(params.speed, params.topspinLevel, params.backspinLevel);
  const spin = (level: number, name: string) => {
    const fallback = Number.isInteger(level) && level <= 5 ? '' : ' (fallback)';
    return `${name}${level}${fallback}`;
  };
  if (params.topspinLevel > 0) log(`上旋等级: ${spin(params.topspinLevel, 'topSpin')}, 轮速: ${top}/${bottom}`);
  else if (params.backspinLevel > 0) log(`下旋等级: ${spin(params.backspinLevel, 'backSpin')}, 轮速: ${top}/${bottom}`);
  else log(`无旋转(topSpin0), 轮速: ${top}/${bottom}`);
}

const PANEL_FIELDS = Object.values(SERVE_PARAM_NAMES);

/**
 * One serve type with the panel: every parameter the type shows takes the panel's value (the interval
 * as the panel's index); the rest keep the catalogue's, so multi-ball types keep their own aims.
 */
export function buildSingleTypeProgram(key: string, panel: PanelParams, log: Log = () => {}): ServeConfiguration[] {
  log(`当前发球方式: ${key}`);
  const groups = getDefaultParamsGroups(key);
  log(`获取到 ${groups.length} 组参数配置`);
  log(`球数量: ${getBallCount(key)}`);
  groups.forEach((group, i) => {
    for (const field of PANEL_FIELDS) {
      const value = panel[field];
      if (displaysParam(key, field) && value !== undefined) group[field] = value;
    }
    log(`已更新第 ${i + 1} 组参数配置中的用户可调参数`);
  });
  const program = groups.map((group, i) => {
    log(`处理第 ${i + 1} 组参数配置`);
    logSpeedAndWheels(group, log);
    log(`频率: ${frequencyAtIndex(group.frequency)}s`);
    return buildServeConfiguration(group, { variant: 'customSingleType', serveType: key, subMode: group.subMode ?? 1 });
  });
  program.forEach((config, i) => log(`配置 ${i + 1}: ${JSON.stringify(config)}`));
  return program;
}

/** Selected landing points in run order, one landing-spot ball each with the point's own parameters. */
export function buildPointsProgram(points: readonly LandingPoint[], log: Log = () => {}): ServeConfiguration[] {
  log(`选中了 ${points.length} 个落点`);
  log(`生成了 ${points.length} 个发球配置`);
  const program = points.map((point, i) => {
    log(`处理第 ${i + 1} 个点位配置`);
    logSpeedAndWheels(point.params, log);
    const config = buildServeConfiguration(point.params, { variant: 'customPoints', place: i + 1 });
    log(`第 ${i + 1} 个配置已添加`);
    return config;
  });
  log('自定义落点训练发球配置:');
  program.forEach((config, i) => log(`配置 ${i + 1}: ${JSON.stringify(config)}`));
  log(`总配置数量: ${program.length}`);
  return program;
}

/** Chained serve types: each type's catalogue balls, repeated by the item's count; the panel is not used. */
export function buildMultiProgram(
  items: readonly MultiItem[],
  translate: (name: string) => string,
): ServeConfiguration[] {
  return items.flatMap((item) => {
    const key = itemKeyOf(item, translate);
    if (!key) {
      console.warn('未找到发球方式:', item.name);
      return [];
    }
    return getDefaultParamsGroups(key).map((group) =>
      buildServeConfiguration(group, {
        variant: 'customMultiType',
        serveType: key,
        subMode: group.subMode ?? 1,
        repeat: item.count,
      }),
    );
  });
}

/** The catalogue speeds of each chosen item's balls, for the record's average speed. */
export function itemSpeeds(
  items: readonly MultiItem[],
  translate: (name: string) => string,
): { count: number; speeds: number[] }[] {
  return items.flatMap((item) => {
    const key = itemKeyOf(item, translate);
    return key ? [{ count: item.count, speeds: getDefaultParamsGroups(key).map((g) => g.speed) }] : [];
  });
}
