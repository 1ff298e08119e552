/*
 * Shows the Publish component as the index tab's screen.
 */
import { Publish } from '@/components/publish/Publish';

export default function indexTab() {
  return <Publish />;
}
