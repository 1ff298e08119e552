import { ViewRoot } from '@/components/ViewRoot';

export default function CommunityDetails() {
  return <ViewRoot />;
}
