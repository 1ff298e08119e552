/*
 * Renders the shared community placeholder under the name "settings".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function CommunitySettings() {
  return <CommunityPlaceholder name="settings" />;
}
