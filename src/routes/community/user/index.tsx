import { ViewRoot } from '@/components/ViewRoot';

export default function CommunityUser() {
  return <ViewRoot />;
}
