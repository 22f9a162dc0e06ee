// The runtime page: connects to the studio and answers entity renders.
import { connectZarvoExtension } from "@zarvohq/extension-sdk";
import { renderLabel } from "./render.js";

const runtime = await connectZarvoExtension();
runtime.handleScene({
  renderEntity: (entity) => renderLabel(entity.id),
});
