// Entry of the compiler script of the built app (see templateCompilerLoader.script.ts).
import { compile } from '@vue/compiler-dom'

;(window as unknown as { LumoraTemplateCompiler: { compile: typeof compile } }).LumoraTemplateCompiler = { compile }
