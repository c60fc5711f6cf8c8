import type { CompilerOptions, CodegenResult } from '@vue/compiler-dom'

export interface TemplateCompiler {
  compile(template: string, options?: CompilerOptions): CodegenResult
}
