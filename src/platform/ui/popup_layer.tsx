/*
 * Draws one dialog or bottom sheet of the navigator's stack, with MUI's Dialog or its Drawer as
 * the popup's type says. Backdrop and Escape go through one handler that asks the navigator to
 * pop, while the content gets a callback that removes this route by its id and carries a result.
 * The route is forgotten after the exit transition, so the closing animation still has a layer to
 * play on.
 */
import { useRef, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import Drawer from "@mui/material/Drawer";
import type { Theme } from "@mui/material/styles";
import { PHONE_MAX_WIDTH, RouteContext, type CloseRoute, type PopupLayerProps } from "./navigator";
import { SheetDrag } from "./sheet_drag";

/** A dialog or sheet of the stack, open or playing its closing transition. */
export function PopupLayer(props: PopupLayerProps): ReactNode {
  const { nav, route, open } = props;
  const popup = route.popup!;
  const close: CloseRoute<unknown> = (result) => nav.remove(route.id, result);
  const onClose = (_event: unknown, reason: "backdropClick" | "escapeKeyDown") => {
    // maybePop() takes no route id, so a request from a layer that isn't current could land on
    // another route; it stops here.
    if (!nav.isCurrent(route.id)) return;
    // Escape passes even when dismissible is false. An option left unset counts as dismissible,
    // since the test is for false itself.
    if (reason === "backdropClick" && popup.options.dismissible === false) return;
    nav.maybePop();
  };
  const onExited = () => nav.forget(route.id);
  // content is made once per route; later renders of the opener don't reach it
  const content = useRef<ReactNode>(null);
  if (content.current === null) content.current = popup.render(close);

  if (popup.type === "dialog") {
    const o = popup.options;
    return (
      <RouteContext.Provider value={route.id}>
        <Dialog
          open={open}
          onClose={onClose}
          fullWidth={o.fullWidth}
          maxWidth={o.maxWidth ?? "xs"}
          slotProps={{ transition: { onExited }, paper: { sx: o.paperSx } }}
        >
          {content.current}
        </Dialog>
      </RouteContext.Provider>
    );
  }
  const o = popup.options;
  return (
    <RouteContext.Provider value={route.id}>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{
          transition: { onExited },
          paper: {
            sx: [
              {
                maxWidth: PHONE_MAX_WIDTH,
                mx: "auto",
                borderTopLeftRadius: 28,
                borderTopRightRadius: 28,
                maxHeight: o.scrollControlled ? "100%" : "56.25%",
                bgcolor: (t: Theme) => t.colorScheme?.surfaceContainerLow ?? t.palette.background.paper,
              },
              ...(Array.isArray(o.paperSx) ? o.paperSx : o.paperSx ? [o.paperSx] : []),
            ],
          },
        }}
      >
        {o.dismissible === false ? (
          content.current
        ) : (
          <SheetDrag onClose={() => onClose(undefined, "backdropClick")}>{content.current}</SheetDrag>
        )}
      </Drawer>
    </RouteContext.Provider>
  );
}
