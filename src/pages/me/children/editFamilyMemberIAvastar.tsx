// The member head-picture page: the upload's address goes back to the member dialog.
import { usePageId, useRoute } from "../../../platform/navigation";
import { usePageState } from "../../../screen/usePageState";
import { HeadImgScreen, headImgNavigator } from "./editUserHeadImg";
import { MemHeadImgState } from "./headImgState";

/** Route "memberHeadImg" with {"picture"}. */
export function MemHeadImg() {
  const pageId = usePageId();
  const route = useRoute();
  const state = usePageState(
    (navigator) => new MemHeadImgState(headImgNavigator(navigator, pageId), () => route.args),
  );
  state.readMemberData();
  return <HeadImgScreen state={state} route="memberHeadImg" />;
}
