import type aiEn from '../en/ai';
import type { TextsOf } from '../types';

// AI stroke analysis screens.
const ai = {
  aiCoach: 'AI 教练',
  uploadVideo: '上传视频（15秒）',
  analysisRecord: '分析记录',
  videoUpload: '视频上传',
  analysisResult: 'AI 分析报告',
  selectVideo: '选择视频',
  uploadProgress: '上传进度',
  analyzing: '分析中...',
  analysisComplete: '分析完成',
  reAnalyze: '重新分析',
  backToUpload: '返回上传',
  videoPreview: '视频预览',
  startAnalysis: 'AI 分析报告',
  uploadSuccess: '上传成功',
  uploadFailed: '上传失败',
  analysisSuccess: '分析成功',
  analysisFailed: '分析失败',
  selectVideoFirst: '请先选择视频',
  videoTooLarge: '视频文件过大',
  videoFormatError: '不支持的视频格式',
  networkError: '网络错误，请重试',
  posture: '姿势',
  timing: '击球时机',
  evaluation: '评价',
  suggestion: '建议',
  postureDescription: '膝盖微屈；上身前倾',
  timingDescription: '膝盖微屈',
  evaluationDescription: '不要夹肘',
  suggestionDescription: '动作标准',
  analysisType: '请选择一项',
  forehand: '正手',
  backhand: '反手',
  serve: '发球',
  singleBackhand: '单手反拍',
  selectAnalysisType: '请先选择击球类型',
} satisfies TextsOf<typeof aiEn>;

export default ai;
