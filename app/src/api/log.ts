/*
 * Sends client log records to the service through the shared API client, singly or as a batch.
 * Both methods print a failure to the console and then rethrow it, so the caller decides what
 * becomes of the unsent records.
 */
import { apiClient } from './client';
import { LOG_ENDPOINTS } from './config';

export interface LogUploadRecord {
  device_code: string | null;
  log: string;
  module: number;
  timestamp: number;
  page: string;
}

export class LogService {
  async uploadLog(record: LogUploadRecord): Promise<unknown> {
    console.log('📤 开始上传日志:', record.page, record.timestamp);
    try {
      const reply = await apiClient.post(LOG_ENDPOINTS.POST, record);
      console.log('📤 日志上传成功:', record.page);
      return reply;
    } catch (error) {
      console.error('📤 日志上传失败:', (error as Error).message);
      throw error;
    }
  }

  async uploadLogs(records: LogUploadRecord[]): Promise<unknown> {
    try {
      // The await keeps a rejection inside this try; without it the failure would go unlogged
      // here.
      return await apiClient.post(LOG_ENDPOINTS.BATCH, { logs: records });
    } catch (error) {
      console.error('📤 批量日志上传失败:', (error as Error).message);
      throw error;
    }
  }
}

export const logService = new LogService();
