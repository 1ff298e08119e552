import { ViewRoot } from '@/components/ViewRoot';

export default function CommunityMember() {
  return <ViewRoot />;
}
