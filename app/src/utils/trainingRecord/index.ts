export {
  RANDOM_POINTS_SUB_TYPE,
  meanSpeed,
  openCustomRecord,
  openDoublesRecord,
  openNewbieRecord,
  openNtrpRecord,
  openReplayRecord,
  setCustomSubType,
  type PanelValues,
  type RecordParameters,
  type RecordScreen,
  type RecordStatistics,
  type TrainingSessionRecord,
} from './record';
export { queueOpenRecord, saveTrainingRecord, type SaveContext, type SaveOutcome, type SpeedSource } from './save';
export { createLogUploader, type LogPage, type LogUploadContext, type LogUploader } from './logUpload';
