import mitt from 'mitt';

import type { TopicRecord } from '@/network/api';

/** The in-process events through which screens that do not hold each other talk. */
export type AppEvents = {
  /** The `data` member of a live message from the service; absent when the message had none. */
  chatMessage: unknown;
  /** The topic chosen in the topic picker. */
  selectLabel: TopicRecord;
  /** Sent when the user leaves the face capture step; it carries nothing. */
  faceRecognition: undefined;
  /** The feed header's refresh button was pressed; it carries nothing. */
  harbourRefresh: undefined;
  /** A post was published; the feed shows it first when it is next shown. */
  harbourPublished: undefined;
  /** The live connection to the service is back after a failure or a drop: what failed to load may ask again. */
  socketOpen: undefined;
};

export const eventBus = mitt<AppEvents>();
export default eventBus;
