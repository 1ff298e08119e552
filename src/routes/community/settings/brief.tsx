import { ViewRoot } from '@/components/ViewRoot';

export default function CommunityBrief() {
  return <ViewRoot />;
}
