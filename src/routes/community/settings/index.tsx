import { ViewRoot } from '@/components/ViewRoot';

export default function CommunitySettings() {
  return <ViewRoot />;
}
