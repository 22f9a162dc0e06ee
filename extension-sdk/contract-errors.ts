// Error types of the contract families. Each carries a fixed `name` and a fixed `code` beside a
// one-sentence message, so a host can tell which contract refused a value without parsing text.
// A parser that calls another family's parser lets that family's error pass unchanged.

/** Raised by the component, product, transaction and component-definition parsers. */
export class ZarvoComponentContractError extends Error {
  static {
    this.prototype.name = "ZarvoComponentContractError";
  }
  readonly code = "invalid_component_contract";
}

/** Raised by the product provider declaration, query and result parsers. */
export class ZarvoProductProviderError extends Error {
  static {
    this.prototype.name = "ZarvoProductProviderError";
  }
  readonly code = "invalid_product_provider";
}

/** Raised by the product tool parser. It keeps the plain "Error" name on purpose. */
export class ZarvoProductToolError extends Error {
  readonly code = "invalid_product_tool";
}

/** Raised by the inspector provider, request and result parsers. */
export class ZarvoInspectorContractError extends Error {
  static {
    this.prototype.name = "ZarvoInspectorContractError";
  }
  readonly code = "invalid_inspector_contract";
}

/** Raised by the resource path, resource and resource template parsers. */
export class ZarvoResourceError extends Error {
  static {
    this.prototype.name = "ZarvoResourceError";
  }
  readonly code = "invalid_resource";
}

/** Raised by the render plan parser. */
export class ZarvoExtensionRenderPlanError extends Error {
  static {
    this.prototype.name = "ZarvoExtensionRenderPlanError";
  }
  readonly code = "invalid_render_plan";
}

/** Raised by the entity renderer declaration, context and batch parsers. */
export class ZarvoEntityRendererContractError extends Error {
  static {
    this.prototype.name = "ZarvoEntityRendererContractError";
  }
  readonly code = "invalid_entity_renderer_contract";
}

/** Raised by the transform finalizer declaration, request and result parsers. */
export class ZarvoTransformFinalizerContractError extends Error {
  static {
    this.prototype.name = "ZarvoTransformFinalizerContractError";
  }
  readonly code = "invalid_transform_finalizer_contract";
}

/** Raised by the panel report parsers. This family carries no code. */
export class ZarvoPanelReportError extends Error {
  static {
    this.prototype.name = "ZarvoPanelReportError";
  }
}

/** Raised by the extension manifest parser. */
export class ZarvoExtensionManifestError extends Error {
  static {
    this.prototype.name = "ZarvoExtensionManifestError";
  }
  readonly code = "invalid_manifest";
}
