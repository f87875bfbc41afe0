/** What the operator desk's page is answered: the review queue and the log of actions. */

export interface QueueItem {
  kind: 'moment' | 'comment';
  id: number;
  authorId: number;
  author: string;
  content: string;
  /** 0 shown, 1 hidden by reports, 2 held by the word list, 3 removed. */
  state: number;
  pictures: string[];
  createTime: string;
  reports: number;
  reasons: Array<{ reason: string; count: number }>;
  details: string[];
}

export interface LogEntry {
  action: string;
  kind: 'moment' | 'comment' | 'user';
  itemId: number;
  reason: string;
  /** The desk account that acted; '' for the command line. */
  operator: string;
  time: string;
}
