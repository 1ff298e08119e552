/*
 * Shows the same Publish component as the index tab does.
 */
import { Publish } from '@/components/publish/Publish';

export default function publishTab() {
  return <Publish />;
}
